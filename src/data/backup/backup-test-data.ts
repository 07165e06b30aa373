// Awkward records for the backup tests: int64 limits, 0.1 + 0.2, microseconds,
// emoji and accents, a logo with every byte value, decimal quantities with
// units, quotes in other money, payments with notes.
import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import type { DatabaseHelper } from '../database/database-helper';

/**
 * The defaults are spread first, so the fields below win over them. 0.1 + 0.2 is
 * 0.30000000000000004 as a double, which a text form cut to fewer digits would not give back. The
 * logo comes to 8 + 21 + 300 = 329 bytes, its last part counting 0 to 255 and then 0 to 43 again.
 */
export const AWKWARD_PROFILE: BusinessProfile = {
  ...DEFAULT_BUSINESS_PROFILE,
  name: 'Panadería Ñandú 🥐',
  taxId: '900.123.456-7',
  defaultTaxPercent: 0.1 + 0.2,
  numberPrefix: 'PAN-',
  validityDays: 30,
  countryCode: 'PE',
  taxName: 'IGV 🇵🇪',
  // A PNG signature and the header of a 2 × 2 picture, then every byte value.
  logo: Uint8Array.from([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...[0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0],
    ...Array.from({ length: 300 }, (_, i) => i % 256),
  ]),
};

/**
 * The tag goes on the end of client, quote and line ids, so "-b" gives "q1-b". Quote numbers and
 * the client id "nadie" do not carry it.
 */
export function awkwardRecords(tag = '') {
  const clients = [
    new Client({
      id: `c1${tag}`,
      name: 'José Ñúñez 😀',
      company: 'Café «Sol»',
      phone: '+57 300',
      email: 'a@b.co',
    }),
    new Client({ id: `c2${tag}`, name: 'beto' }),
    new Client({ id: `c3${tag}`, name: 'Zoë', address: 'Calle 1\nPiso 2' }),
  ];
  // A bigint goes in as it is, while a string is parsed as a decimal; the `!` relies on the
  // literals below being valid quantities.
  const line = (
    id: string,
    quoteId: string,
    unitPrice: number,
    quantity: bigint | string,
    description = `Ítem ${id}`,
    unit = '',
  ) =>
    new QuoteItem({
      id: `${id}${tag}`,
      quoteId: `${quoteId}${tag}`,
      description,
      unitPrice,
      quantity: typeof quantity === 'string' ? Quantity.parse(quantity)! : quantity,
      unit,
    });
  // The digit after the "q" makes the number, so "q1" becomes COT-00001. Validity is 1,296,000
  // seconds, or 15 days, after `date`. `extra` is spread last and so replaces any of these fields.
  const quote = (id: string, date: string, items: QuoteItem[], extra: Partial<Quote> = {}) =>
    new Quote({
      id: `${id}${tag}`,
      quoteNumber: `COT-0000${id.slice(1)}`,
      clientId: `c1${tag}`,
      clientName: 'Café «Sol»',
      date: LocalDateTime.parse(date)!,
      validUntil: LocalDateTime.parse(date)!.addSeconds(1_296_000),
      discountPercent: 7.5,
      taxPercent: 19,
      notes: 'Notas 🧾 con acentos: áéíóú',
      status: QuoteStatus.sent,
      items,
      clientCopy: clientCopyOf(clients[0]),
      ...extra,
    });
  // Between them the quotes cover both int64 ends, the largest and smallest positive doubles, a
  // zero and a negative quantity, a quote with no lines, and one whose client is not in the list
  // and has no copy.
  const quotes = [
    quote('q1', '2025-03-05T14:07:09.123456', [
      line('i1', 'q1', 0.1 + 0.2, 9223372036854775807n, 'Máximo 🚀'),
      line('i2', 'q1', 1e-300, -9223372036854775808n),
      line('i3', 'q1', 19990, 3n),
      line('i7', 'q1', 1500.5, '12.125', 'Tabla', 'm²'),
    ]),
    quote('q2', '2024-12-31T23:59:59.999', [line('i4', 'q2', 1.7976931348623157e308, 1n)], {
      status: QuoteStatus.accepted,
      clientId: `c2${tag}`,
      discountPercent: 0.30000000000000004,
      clientCopy: clientCopyOf(clients[1]),
      money: { country: 'PE', currency: 'PEN' },
      taxName: 'IGV',
    }),
    quote('q3', '2025-01-01T00:00:00.000001', [], { status: QuoteStatus.draft, notes: '' }),
    quote(
      'q4',
      '2025-06-15T08:30:00.000',
      [line('i5', 'q4', -50, 0n), line('i6', 'q4', 5e-324, '-0.001', 'x', 'kg')],
      {
        status: QuoteStatus.rejected,
        clientId: 'nadie',
        clientCopy: null,
      },
    ),
  ];
  return { clients, quotes };
}

/**
 * Leaving `profile` out saves the awkward one; passing null saves none.
 */
export async function seedAwkward(
  store: DatabaseHelper,
  tag = '',
  profile: BusinessProfile | null = AWKWARD_PROFILE,
) {
  const { clients, quotes } = awkwardRecords(tag);
  // Saves are awaited one by one so that rows are written in list order, which `allRows` later
  // reads back.
  for (const client of clients) await store.saveClient(client);
  for (const quote of quotes) await store.saveQuote(quote);
  if (profile) await store.saveBusinessProfile(profile);
  await store.recordPayment(quotes[0], {
    id: `p1${tag}`,
    amount: 1500.5,
    date: LocalDateTime.parse('2025-03-06')!,
    method: PaymentMethod.transfer,
    note: 'Anticipo 🧾 «50 %»',
  });
  // Recorded second but dated five days before the first, so the order of recording and the order
  // of dates disagree.
  await store.recordPayment(quotes[0], {
    id: `p2${tag}`,
    amount: 250_000,
    date: LocalDateTime.parse('2025-03-01')!,
    method: PaymentMethod.cash,
    note: '',
  });
}

/** Every row of every table, in row order: what "identical data" means. */
export async function allRows(store: DatabaseHelper) {
  const db = await store.database;
  // A table missing from this list is left out of the comparison without any error.
  const tables = [
    'business_profile',
    'clients',
    'quotes',
    'quote_items',
    'quote_number_counters',
    'payments',
    'receipt_number_counters',
  ];
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return result;
}
