import { lazy, Suspense, useEffect, useState } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';

// The pull-to-refresh element is fetched once the list is up: it is not
// needed to draw the first screen.
const RefresherElement = lazy(() => import('./home-refresher-element'));

export interface HomeRefresherProps {
  /** True once the list is shown; from then on the refresher stays. */
  readonly ready: boolean;
  onIonRefresh(event: CustomEvent<RefresherEventDetail>): void;
}

/** The home list's pull to refresh, in IonContent's fixed slot. */
export function HomeRefresher({ ready, onIonRefresh }: HomeRefresherProps) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (!ready || wanted) return;
    const show = () => setWanted(true);
    if ('requestIdleCallback' in window) {
      const id = window.requestIdleCallback(show, { timeout: 1000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(show, 200);
    return () => clearTimeout(id);
  }, [ready, wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <RefresherElement onIonRefresh={onIonRefresh} />
    </Suspense>
  );
}
