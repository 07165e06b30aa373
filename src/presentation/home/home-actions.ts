import { useCallback, useState } from 'react';
import type { MessageKind } from '../../core/ui/message-bar';
import { errorText } from '../../core/ui/error-text';
import { DatabaseHelper } from '../../data/database/database-helper';
import type { Quote } from '../../domain/quote';

/** What a card's controls do to the stored quotes; the list is patched in place with what the store answered. */
export function useHomeActions(options: {
  /** Replaces the listed quote with `id` by what `change` makes of it. */
  patchQuote(id: string, change: (quote: Quote) => Quote): void;
  /** Lists a newly stored quote. */
  addQuote(quote: Quote): void;
  isMounted(): boolean;
  showMessage(text: string, kind: MessageKind): void;
}) {
  const store = DatabaseHelper.instance;
  const { patchQuote, addQuote, isMounted, showMessage } = options;
  // A second tap on a card's "Duplicar" while its copy is being stored makes no second copy.
  const [duplicating] = useState(() => new Set<string>());

  const failed = useCallback(
    (error: unknown) => {
      if (isMounted()) showMessage(`No se pudo guardar el cambio: ${errorText(error)}`, 'error');
    },
    [isMounted, showMessage],
  );

  const onCycleStatus = useCallback(
    (quote: Quote) => {
      // The store steps from the status it holds, so quick taps each take one step;
      // the card then shows what the store answered.
      store.advanceQuoteStatus(quote.id).then((status) => {
        if (isMounted()) patchQuote(quote.id, (q) => (q.status === status ? q : q.copyWith({ status })));
      }, failed);
    },
    [store, isMounted, patchQuote, failed],
  );

  const onDuplicate = useCallback(
    (quote: Quote) => {
      if (duplicating.has(quote.id)) return;
      duplicating.add(quote.id);
      store
        .duplicateQuote(quote)
        .then((copy) => {
          if (!isMounted()) return;
          addQuote(copy);
          showMessage(`Cotización duplicada con éxito (${copy.quoteNumber})`, 'success');
        }, failed)
        .finally(() => duplicating.delete(quote.id));
    },
    [store, duplicating, isMounted, addQuote, showMessage, failed],
  );

  return { onCycleStatus, onDuplicate };
}
