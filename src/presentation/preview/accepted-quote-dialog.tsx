/*
 * Offers three ways out of a change to an approved quote and keeps no state. The caller decides
 * through `open` whether it shows, and each button only hands the choice back through its
 * callback.
 */
import { IonButton } from '../../core/ui/ionic';
import { AppDialog } from '../../core/ui/app-dialog';

/** Asked before an approved quote is changed: keep the approved version by copying it, or edit it. */
export function AcceptedQuoteDialog(props: {
  open: boolean;
  /**
   * Called by "Cancelar" and by the dialog's own dismissal alike, so the caller cannot tell them
   * apart.
   */
  onCancel(): void;
  onDuplicate(): void;
  onEdit(): void;
}) {
  return (
    <AppDialog
      open={props.open}
      title="Cotización aprobada"
      onDismiss={props.onCancel}
      className="accepted-quote-dialog"
      actions={
        <>
          <IonButton fill="clear" className="tv-text-button" onClick={props.onCancel}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" className="tv-text-button" onClick={props.onDuplicate}>
            Duplicar
          </IonButton>
          <IonButton className="tv-filled" onClick={props.onEdit}>
            Editar
          </IonButton>
        </>
      }
    >
      El cliente ya aprobó esta versión. Puedes editarla o crear una copia para cambiarla.
    </AppDialog>
  );
}
