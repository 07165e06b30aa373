/*
 * Checks what duplicating a quote does with the client's details, against a real store on an
 * in-memory database. The first test saves a client and a quote carrying a copy of it, changes the
 * client in the book, and then duplicates the quote. The duplicate has to hold the client as it is
 * now, both in the returned object and when read back. The second test leaves the client book
 * empty, so the details and the name have to come from the quote itself.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { DatabaseHelper } from './database-helper';

const before = new Client({ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 1' });

/**
 * A null `copy` passes through the `&&` and gives a quote without client details. Line ids derive
 * from the quote id (`q1-1`, `q2-1`), so two quotes fit in one store.
 */
const quoteFor = (copy: Client | null, clientName = 'Restaurante XYZ', id = 'q1') =>
  new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName,
    date: LocalDateTime.of(2026, 3, 1, 9, 0, 0),
    validUntil: LocalDateTime.of(2026, 3, 16, 9, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status: QuoteStatus.sent,
    items: [
      new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Obra', unitPrice: 1000, quantity: 1n }),
    ],
    clientCopy: copy && clientCopyOf(copy),
  });

describe('"Duplicar"', () => {
  it.each([
    // The book's client changed since: the copy takes its details now, and is listed under them.
    ['a renamed company', before.copyWith({ company: 'Restaurante XYZ Gourmet' }), 'Restaurante XYZ Gourmet'],
    ['a company removed', before.copyWith({ company: '', name: 'Juan P. Gómez' }), 'Juan P. Gómez'],
    ['no change', before, 'Restaurante XYZ'],
  ])('of a quote whose client has %s lists it under what it prints', async (_, now, listed) => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    await store.saveClient(before);
    const quote = quoteFor(before);
    await store.saveQuote(quote);
    // Same id `c1`, so this replaces the book's record after the quote has been stored with the
    // earlier details.
    await store.saveClient(now);

    const copy = await store.duplicateQuote(quote);
    const stored = (await store.getQuotes()).find((q) => q.id === copy.id)!;
    expect(stored.clientCopy).toEqual(clientCopyOf(now));
    // The returned object and the stored row are compared separately, since either could carry the
    // old name alone.
    expect([copy.clientName, stored.clientName]).toEqual([listed, listed]);
  });

  it("of a quote whose client is gone keeps the quote's own details and name", async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    const kept = quoteFor(before);
    const legacy = quoteFor(null, 'Cliente de antes', 'q2');
    // No client is saved in this store, so `c1` is not found when the quotes are duplicated.
    await store.saveQuote(kept);
    await store.saveQuote(legacy);
    const copies = [await store.duplicateQuote(kept), await store.duplicateQuote(legacy)];
    expect(copies.map((c) => [c.clientName, c.clientCopy])).toEqual([
      ['Restaurante XYZ', clientCopyOf(before)],
      ['Cliente de antes', null],
    ]);
  });
});
