/*
 * Checks the quote search from typed text to the numbers of the quotes found. The cases share one
 * set of quotes and search keys, which works because filtering changes neither. Results are
 * compared as ordered lists, so a lost list order fails just as a wrong match does.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { filterQuotes, quoteSearchKeys } from './quote-search';

/**
 * Without a contact the client copy is null, which leaves the contact part of the search key
 * empty.
 */
const quote = (quoteNumber: string, clientName: string, status = QuoteStatus.sent, contact?: string) =>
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
    items: [],
    clientCopy:
      contact === undefined
        ? null
        : { name: contact, company: clientName, phone: '', email: '', address: '' },
  });

const quotes = [
  quote('COT-00012', 'Juan Pérez'),
  quote('COT-00120', 'Restaurante Ñandú', QuoteStatus.accepted),
  quote('COT-00003', 'ANA GÓMEZ', QuoteStatus.draft),
  quote('COT-00004', 'Pedro Perales', QuoteStatus.accepted),
  quote('COT-00105', 'Panadería Sol', QuoteStatus.sent, 'María José Núñez'),
];
/**
 * Keys pair with quotes by index, so both must keep the same order.
 */
const keys = quoteSearchKeys(quotes);
const numbersFor = (query: string, status: QuoteStatus | null = null) =>
  filterQuotes(quotes, keys, query, status).map((q) => q.quoteNumber);

describe('filterQuotes', () => {
  // A word matches anywhere in a key: 0012 lies inside both 00012 and 00120. All words must match
  // the same quote, so "perez 00004" finds none.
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
    // Without the status, "per" also finds COT-00012, which is sent.
    expect(numbersFor('per', QuoteStatus.accepted)).toEqual(['COT-00004']);
    expect(numbersFor('', QuoteStatus.accepted)).toEqual(['COT-00120', 'COT-00004']);
    expect(numbersFor('perez', QuoteStatus.draft)).toEqual([]);
  });

  it('hands back the same list when nothing narrows it', () => {
    // toBe compares identity, so an equal copy of the list would fail.
    expect(filterQuotes(quotes, keys, ' ', null)).toBe(quotes);
  });
});
