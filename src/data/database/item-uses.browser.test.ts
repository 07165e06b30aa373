/*
 * Runs quotes through a real SQLite store and checks what the item dialog would suggest from them.
 * Quotes go in by saveQuote, getItemUses reads their lines back newest first, and
 * ItemSuggestions.build turns those uses into an index to search. Each test works on a store of
 * its own, and the hook after each test closes what was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemSuggestions } from '../../domain/item-suggestions';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { webConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';

const opened: DatabaseHelper[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the stores, so the next test's hook does not close
  // them a second time.
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

function freshStore(): DatabaseHelper {
  // The file name is the same for every store; the random pool name is what keeps their data
  // apart.
  const pool = `test-${crypto.randomUUID()}`;
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

/**
 * Each line is description, unit price, then quantity ("1" if left out) and unit. Line ids come
 * from the position: quote "b" gets "b-0" and "b-1".
 */
function quote(id: string, date: string, status: QuoteStatus, lines: [string, number, string?, string?][]) {
  const at = LocalDateTime.parse(date)!;
  return new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName: 'Cliente',
    date: at,
    validUntil: at.addSeconds(1_296_000),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items: lines.map(
      ([description, unitPrice, quantity = '1', unit = ''], i) =>
        new QuoteItem({
          id: `${id}-${i}`,
          quoteId: id,
          description,
          unitPrice,
          quantity: Quantity.parse(quantity)!,
          unit,
        }),
    ),
  });
}

describe('getItemUses and the suggestions built from them', () => {
  it('orders by the quote date, keeps each description once with its latest price', async () => {
    const store = freshStore();
    // Saved out of date order, so the row order of the table is not the answer.
    await store.saveQuote(
      quote('b', '2025-05-01T09:00:00.000', QuoteStatus.accepted, [
        ['Mantenimiento mensual', 150_000],
        ['Visita técnica', 40_000],
      ]),
    );
    // Saved second but dated first, so its 120,000 must lose to the later prices of the same
    // description.
    await store.saveQuote(
      quote('a', '2025-02-01T09:00:00.000', QuoteStatus.sent, [
        ['Mantenimiento mensual', 120_000],
        ['Instalación de cámaras', 900_000],
      ]),
    );
    await store.saveQuote(
      quote('c', '2025-07-15T09:00:00.000', QuoteStatus.draft, [
        ['Cableado estructurado', 250_000],
        ['MANTENIMIENTO MENSUAL', 175_000.5, '2.5', 'h'],
      ]),
    );

    const uses = await store.getItemUses();
    // Repeated descriptions are all still here: merging them is the work of build, not of the
    // reading.
    expect(uses.map((u) => [u.description, u.unitPrice, u.date.toIso()])).toEqual([
      ['Cableado estructurado', 250_000, '2025-07-15T09:00:00.000'],
      ['MANTENIMIENTO MENSUAL', 175_000.5, '2025-07-15T09:00:00.000'],
      ['Mantenimiento mensual', 150_000, '2025-05-01T09:00:00.000'],
      ['Visita técnica', 40_000, '2025-05-01T09:00:00.000'],
      ['Mantenimiento mensual', 120_000, '2025-02-01T09:00:00.000'],
      ['Instalación de cámaras', 900_000, '2025-02-01T09:00:00.000'],
    ]);

    const index = ItemSuggestions.build(uses);
    // The newest use's price, quantity and unit.
    expect(index.search('mante')).toEqual([
      {
        description: 'MANTENIMIENTO MENSUAL',
        unitPrice: 175_000.5,
        quantity: Quantity.parse('2.5'),
        unit: 'h',
      },
    ]);
    // Matches may fall inside a word ("técnica") and ignore accents ("cámaras"). May's "Visita
    // técnica" precedes February's "Instalación de cámaras", although only the latter has a word
    // starting with "ca".
    expect(index.search('ca').map((s) => s.description)).toEqual([
      'Cableado estructurado',
      'Visita técnica',
      'Instalación de cámaras',
    ]);
  });

  it('follows a quote saved again with other lines', async () => {
    const store = freshStore();
    await store.saveQuote(
      quote('a', '2025-02-01T09:00:00.000', QuoteStatus.sent, [['Poda de árboles', 80_000]]),
    );
    await store.saveQuote(
      quote('a', '2025-02-01T09:00:00.000', QuoteStatus.sent, [['Poda de setos', 60_000]]),
    );
    // "poda" matches the old and the new description, so a line left over from the first save
    // would show up as a second suggestion.
    const index = ItemSuggestions.build(await store.getItemUses());
    expect(index.search('poda')).toEqual([
      { description: 'Poda de setos', unitPrice: 60_000, quantity: Quantity.ONE, unit: '' },
    ]);
  });

  it('is empty on a new store', async () => {
    expect(await freshStore().getItemUses()).toEqual([]);
  });
});
