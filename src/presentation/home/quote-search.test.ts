/*
 * Checks `filterQuotes` on small in-memory lists, with no store or screen. Quotes are built by one
 * helper, their folded keys are computed once per list, and each case compares the quote numbers
 * that come back, so order counts as well as membership. The first group covers word matching and
 * the status filter; the second covers the "owed" filter, which also needs prices, moneys and a
 * map of payments.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import type { Money } from '../../domain/money';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { filterQuotes, quoteSearchKeys } from './quote-search';

/**
 * The number doubles as the id, so a map of payments can be keyed by it; numbers must therefore
 * differ within a list. A price of 0 gives a quote with no items, enough for the text cases.
 * `contact` becomes the name in the client copy, and without it that copy is null, so the third
 * part of the search key is empty.
 */
const quote = (
  quoteNumber: string,
  clientName: string,
  status = QuoteStatus.sent,
  contact?: string,
  price = 0,
  money?: Money,
) =>
  new Quote({
    id: quoteNumber,
    quoteNumber,
    clientId: 'c',
    clientName,
    date: LocalDateTime.of(2025, 1, 1, 0, 0, 0),
    validUntil: LocalDateTime.of(2025, 1, 16, 0, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items:
      price === 0
        ? []
        : [
            new QuoteItem({
              id: `${quoteNumber}-1`,
              quoteId: quoteNumber,
              description: 'Obra',
              unitPrice: price,
              quantity: 1n,
            }),
          ],
    money,
    clientCopy:
      contact === undefined
        ? null
        : { name: contact, company: clientName, phone: '', email: '', address: '' },
  });

/**
 * Only the last quote has a contact, so a match on "maria" or "nunez" has to come through the
 * client copy.
 */
const quotes = [
  quote('COT-00012', 'Juan Pérez'),
  quote('COT-00120', 'Restaurante Ñandú', QuoteStatus.accepted),
  quote('COT-00003', 'ANA GÓMEZ', QuoteStatus.draft),
  quote('COT-00004', 'Pedro Perales', QuoteStatus.accepted),
  quote('COT-00105', 'Panadería Sol', QuoteStatus.sent, 'María José Núñez'),
];
/**
 * Keys pair with quotes by index: a list in another order or of another length needs keys of its
 * own.
 */
const keys = quoteSearchKeys(quotes);
const numbersFor = (query: string, status: QuoteStatus | null = null) =>
  filterQuotes(quotes, keys, query, status).map((q) => q.quoteNumber);

describe('filterQuotes', () => {
  // Every word must occur somewhere in the same quote's key, in whatever order. "0012" is found
  // inside both "cot-00012" and "cot-00120", while "perez 00004" finds nothing because its two
  // words belong to different quotes.
  it.each([
    ['', ['COT-00012', 'COT-00120', 'COT-00003', 'COT-00004', 'COT-00105']],
    ['   ', ['COT-00012', 'COT-00120', 'COT-00003', 'COT-00004', 'COT-00105']],
    ['María', ['COT-00105']],
    ['maria', ['COT-00105']],
    ['NUÑEZ', ['COT-00105']],
    ['nunez jose', ['COT-00105']],
    ['panaderia maria', ['COT-00105']],
    ['sol maria', ['COT-00105']],
    // A word never runs across the company and the contact.
    ['solmaria', []],
    ['perez', ['COT-00012']],
    ['PÉREZ', ['COT-00012']],
    ['nandu', ['COT-00120']],
    ['ana gomez', ['COT-00003']],
    ['gomez ana', ['COT-00003']],
    ['00012', ['COT-00012']],
    ['0012', ['COT-00012', 'COT-00120']],
    ['cot-0000', ['COT-00003', 'COT-00004']],
    ['per', ['COT-00012', 'COT-00004']],
    ['perez 00004', []],
    ['zzz', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(numbersFor(query)).toEqual(expected);
  });

  it('combines with the status filter', () => {
    // "per" alone matches COT-00012 and COT-00004; only the second is accepted.
    expect(numbersFor('per', QuoteStatus.accepted)).toEqual(['COT-00004']);
    expect(numbersFor('', QuoteStatus.accepted)).toEqual(['COT-00120', 'COT-00004']);
    expect(numbersFor('perez', QuoteStatus.draft)).toEqual([]);
  });

  it('hands back the same list when nothing narrows it', () => {
    // `toBe` asks for the very same array, not an equal copy: a blank query gives no words, and
    // with a null filter the input is returned before the loop.
    expect(filterQuotes(quotes, keys, ' ', null)).toBe(quotes);
  });

  it('with "Rechazadas", lists the rejected quotes only', () => {
    const list = [
      quote('COT-1', 'Ana', QuoteStatus.rejected),
      quote('COT-2', 'Ana'),
      quote('COT-3', 'Bea', QuoteStatus.rejected),
    ];
    expect(
      filterQuotes(list, quoteSearchKeys(list), '', QuoteStatus.rejected).map((q) => q.quoteNumber),
    ).toEqual(['COT-1', 'COT-3']);
  });
});

describe('filterQuotes by what is owed', () => {
  const MXN: Money = { country: 'MX', currency: 'MXN' };
  const { accepted, sent, rejected, draft } = QuoteStatus;
  // Newest first, as the list holds them.
  const list = [
    quote('COT-10', 'Ana', accepted, undefined, 500_000),
    quote('COT-09', 'Beto', accepted, undefined, 2_000.5, MXN),
    quote('COT-08', 'Ana', accepted, undefined, 900_000),
    quote('COT-07', 'Carla', sent, undefined, 5_000_000),
    quote('COT-06', 'Ana', accepted, undefined, 300_000),
    quote('COT-05', 'Dora', accepted, undefined, 700_000),
    quote('COT-04', 'Ana', rejected, undefined, 8_000_000),
    quote('COT-03', 'Eva', accepted, undefined, 100.25, MXN),
    quote('COT-02', 'Ana', draft, undefined, 9_000_000),
    quote('COT-01', 'Fabio', accepted, undefined, 600_000),
  ];
  // Keyed by quote id. COT-05 has an entry of 0 and COT-01 has none; both must count as nothing
  // paid.
  const paid = new Map([
    ['COT-10', 100_000], // owes 400.000
    ['COT-09', 0.5], // owes 2.000
    ['COT-08', 500_000], // owes 400.000, as COT-10: list order
    ['COT-06', 300_000], // paid in full: owes nothing
    ['COT-05', 0], // owes 700.000
    ['COT-04', 1_000_000], // rejected: owes nothing
    // COT-01 has no payment: owes 600.000.
  ]);
  const keys = quoteSearchKeys(list);

  // "ana" matches five quotes, but one is paid in full, one rejected and one a draft, which leaves
  // the two that tie at 400.000. "carla" matches a quote that is only sent, so it owes nothing.
  it.each([
    // The pesos first (the newest quote's money), largest balance first; then the pesos mexicanos.
    ['', ['COT-05', 'COT-01', 'COT-10', 'COT-08', 'COT-09', 'COT-03']],
    ['ana', ['COT-10', 'COT-08']],
    ['eva', ['COT-03']],
    ['carla', []],
  ])('"%s" lists %j', (query, expected) => {
    // Without `paid` the map defaults to empty, and COT-06 would be listed as still owing its
    // whole total.
    expect(filterQuotes(list, keys, query, 'owed', paid).map((q) => q.quoteNumber)).toEqual(expected);
  });
});
