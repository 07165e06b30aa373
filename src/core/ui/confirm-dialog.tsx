import { IonButton } from './ionic';
import type { ReactNode } from 'react';
import { AppDialog } from './app-dialog';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  text: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Red confirm button, for actions that remove something. */
  destructive?: boolean;
  onConfirm(): void;
  /** "Cancelar", a tap outside and the back action. */
  onCancel(): void;
}

/** A question with two answers: the cancel text button and a filled confirm button. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <AppDialog
      open={props.open}
      title={props.title}
      onDismiss={props.onCancel}
      className="confirm-dialog"
      actions={
        <>
          <IonButton fill="clear" className="tv-text-button" onClick={props.onCancel}>
            {props.cancelLabel ?? 'Cancelar'}
          </IonButton>
          <IonButton
            className={props.destructive ? 'tv-filled tv-filled-danger' : 'tv-filled'}
            onClick={props.onConfirm}
          >
            {props.confirmLabel}
          </IonButton>
        </>
      }
    >
      {props.text}
    </AppDialog>
  );
}
