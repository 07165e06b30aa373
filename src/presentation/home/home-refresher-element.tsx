/*
 * Registers the two refresher elements when the module loads and wraps them in a component that
 * passes their refresh event on to the caller. The listener is attached once and reaches the
 * current callback through a ref.
 */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { RefresherEventDetail } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

// The toolkit's own elements, used directly: its React wrappers all live in
// one module of the first screen's bundle, and would take these with them.
defineRefresher();
defineRefresherContent();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    // Teaches the type checker these two tags; it adds nothing at run time.
    interface IntrinsicElements {
      'ion-refresher': { ref?: React.Ref<HTMLElement>; slot?: string; children?: React.ReactNode };
      'ion-refresher-content': object;
    }
  }
}

export default function HomeRefresherElement({
  onIonRefresh,
}: {
  onIonRefresh(event: CustomEvent<RefresherEventDetail>): void;
}) {
  const element = useRef<HTMLElement>(null);
  // Holds the latest callback, so a new one on a later render needs no detaching and attaching of
  // the listener.
  const handler = useRef(onIonRefresh);
  useEffect(() => {
    handler.current = onIonRefresh;
  }, [onIonRefresh]);
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const listener = (event: Event) => handler.current(event as CustomEvent<RefresherEventDetail>);
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={element} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
