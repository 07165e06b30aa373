import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';

/** A screen's app bar: back arrow ("Volver"), title, actions. */
export function AppBar({
  title,
  back = true,
  onBack,
  actions,
}: {
  title: ReactNode;
  back?: boolean;
  /** Instead of closing the screen at once (a screen that asks first). */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <IonHeader className="tv-header">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton onClick={() => (onBack ? onBack() : nav.pop())} aria-label="Volver" title="Volver">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {/* The screen's heading, which takes the focus when the screen opens (see the screen stack). */}
        <IonTitle role="heading" aria-level={1} tabIndex={-1} data-screen-title="">
          {title}
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
