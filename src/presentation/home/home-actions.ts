import { useCallback, useMemo } from 'react';
import type { MessageKind } from '../../core/ui/message-bar';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { nextStatus } from './quote-status-style';

/** A new draft with the quote's client, lines, discount, tax and notes, dated now. */
export function draftCopyOf(quote: Quote, quoteNumber: string, validityDays = 15): Quote {
  const id = `quote_${Date.now()}`;
  const items = quote.items.map(
    (item, i) =>
      new QuoteItem({
        id: `item_${Date.now()}_${i}`,
        quoteId: id,
        description: item.description,
        unitPrice: item.unitPrice,
        quantity: item.quantity,
      }),
  );
  const now = LocalDateTime.now();
  return new Quote({
    id,
    quoteNumber,
    clientId: quote.clientId,
    clientName: quote.clientName,
    date: now,
    validUntil: now.addSeconds(validityDays * 86_400),
    discountPercent: quote.discountPercent,
    taxPercent: quote.taxPercent,
    notes: quote.notes,
    status: QuoteStatus.draft,
    items,
  });
}

/** Stores a draft copy of `quote` under the next number and returns it. */
export async function duplicateQuote(quote: Quote): Promise<Quote> {
  const store = DatabaseHelper.instance;
  // The copy is a new quote: numbered and dated by the business profile.
  const profile = await store.getBusinessProfile();
  const copy = draftCopyOf(quote, await store.getNextQuoteNumber(profile.numberPrefix), profile.validityDays);
  await store.saveQuote(copy);
  return copy;
}

/** What a card's controls do to the stored quotes. */
export function useHomeActions(options: {
  reload(): Promise<void>;
  isMounted(): boolean;
  showMessage(text: string, kind: MessageKind): void;
}) {
  const store = DatabaseHelper.instance;
  const { reload, isMounted, showMessage } = options;

  const cycleStatus = useCallback(
    async (quote: Quote) => {
      await store.updateQuoteStatus(quote.id, nextStatus(quote.status));
      await reload();
    },
    [store, reload],
  );

  const duplicate = useCallback(
    async (quote: Quote) => {
      const copy = await duplicateQuote(quote);
      await reload();
      if (isMounted()) showMessage(`Cotización duplicada con éxito (${copy.quoteNumber})`, 'success');
    },
    [reload, isMounted, showMessage],
  );

  // Store failures end these actions silently: the screen stays as it was.
  return useMemo(() => {
    const silently =
      <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
      (...args: A) => {
        action(...args).catch(() => undefined);
      };
    return { onCycleStatus: silently(cycleStatus), onDuplicate: silently(duplicate) };
  }, [cycleStatus, duplicate]);
}
