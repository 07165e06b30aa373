import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { presentOverlay } from '../../core/ui/overlay-layer';

/**
 * Asks before an approved quote with payments changes status: one tap on the
 * chip would otherwise drop its balance from "Por cobrar" without a word.
 * Resolves true for "Cambiar estado"; "Cancelar", a tap outside and the back
 * action resolve false.
 */
export function askToLeaveApproved(): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (change: boolean) => {
      remove();
      resolve(change);
    };
    const remove = presentOverlay(
      <ConfirmDialog
        open
        title="Esta cotización tiene pagos registrados"
        text="Dejará de estar aprobada y su saldo ya no contará en «Por cobrar». Sus pagos quedan guardados y siguen contando como cobrados."
        confirmLabel="Cambiar estado"
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />,
    );
  });
}
