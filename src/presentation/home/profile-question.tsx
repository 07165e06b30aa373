import { IonButton } from '../../core/ui/ionic';
import { AppDialog } from '../../core/ui/app-dialog';

/**
 * Asked before the first quote while "Mi negocio" was never saved, so that no
 * quote goes out under the sample business's name. A tap outside or the back
 * action closes it and opens nothing.
 */
export function ProfileQuestion({
  open,
  onComplete,
  onLater,
  onDismiss,
}: {
  open: boolean;
  onComplete(): void;
  onLater(): void;
  onDismiss(): void;
}) {
  return (
    <AppDialog
      open={open}
      title="Antes de tu primera cotización, escribe el nombre de tu negocio"
      onDismiss={onDismiss}
      className="confirm-dialog"
      actions={
        <>
          <IonButton fill="clear" className="tv-text-button" onClick={onLater}>
            Ahora no
          </IonButton>
          <IonButton className="tv-filled" onClick={onComplete}>
            Completar mis datos
          </IonButton>
        </>
      }
    >
      Tus cotizaciones lo llevarán en el PDF y en el asunto al compartirlas.
    </AppDialog>
  );
}
