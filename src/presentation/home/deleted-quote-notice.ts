/*
 * Builds the callback that announces a deleted quote and offers to undo it, putting the rows back
 * through the store and then refreshing the list.
 */
import { useCallback } from 'react';
import { changeFailedText, UNDO_MS, type MessageAction, type MessageKind } from '../../core/ui/message-bar';
import { DatabaseHelper, type DeletedQuote } from '../../data/database/database-helper';

/** Says that a quote was deleted, with "Deshacer", which stores it back exactly as it was. */
export function useDeletedQuoteNotice(options: {
  reload(): Promise<void>;
  isMounted(): boolean;
  showMessage(text: string, kind: MessageKind, durationMs?: number, action?: MessageAction): void;
}) {
  const { reload, isMounted, showMessage } = options;
  return useCallback(
    (deleted: { quoteNumber: string; rows: DeletedQuote }) => {
      // The reload waits for the rows to be back; started sooner, it could read the list without
      // them.
      const undo = async () => {
        await DatabaseHelper.instance.undoDeleteQuote(deleted.rows);
        await reload();
      };
      showMessage(`Cotización ${deleted.quoteNumber} eliminada`, 'info', UNDO_MS, {
        label: 'Deshacer',
        handler: () =>
          void undo().catch((error: unknown) => {
            // Catches a failure of either step, and stays quiet once the screen is gone.
            if (isMounted()) showMessage(changeFailedText(error), 'error');
          }),
      });
    },
    [reload, isMounted, showMessage],
  );
}
