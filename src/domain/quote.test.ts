/*
 * Checks how stored rows become quotes, lines, clients and local times, and how they turn back
 * into rows. A test typically spreads a changed column over a valid row, reads it with fromMap,
 * and then looks at one field, at the error, or at what toMap writes. Two kinds of bad input are
 * kept apart: some columns fall back to a default, while others raise an error that names the
 * column. Round trips compare both the row and the object read from it again.
 */
import { describe, expect, it } from 'vitest';
import { Client } from './client';
import { LocalDateTime } from './local-date-time';
import { RecordFormatError } from './map-reader';
import { NO_TRACKING, Quote, QuoteStatus, VALIDITY_SECONDS } from './quote';
import { QuoteItem } from './quote-item';

/**
 * The id is random unless given, since the amounts do not depend on it.
 */
const line = (unitPrice: number, quantity: bigint, id: string = crypto.randomUUID()) =>
  new QuoteItem({ id, quoteId: 'q', description: 'd', unitPrice, quantity });

/**
 * A valid row with neither the client copy, the currency nor the tracking columns, so it also
 * stands for a quote stored by an earlier version. Tests override single columns by spreading over
 * it.
 */
const baseRow = {
  id: 'q',
  quote_number: 'COT-00001',
  client_id: 'c',
  client_name: 'Cliente X',
  date: '2025-03-05T14:07:09.123',
  valid_until: '2025-03-20T14:07:09.123',
  discount_percent: 10.0,
  tax_percent: 19.0,
  notes: 'n',
  status: 'sent',
};

/** The tracking columns of a quote never shared. */
const untracked = {
  shared_at: null,
  last_shared_at: null,
  followed_up_at: null,
  follow_ups: 0,
  follow_up_stopped_at: null,
  accepted_at: null,
};

function quoteWith(items: QuoteItem[], discountPercent: number, taxPercent: number) {
  // The lines are passed beside the row, not in it. The row names no currency, and the figures
  // expected below are in whole units.
  return Quote.fromMap({ ...baseRow, discount_percent: discountPercent, tax_percent: taxPercent }, items);
}

describe('Quote amounts', () => {
  // The expected list is subtotal, discount, taxable base, tax, total. For the discount above 100
  // %: 150 % of 100 is 150, the base is -50, 19 % of it is -9.5, which rounds away from zero to
  // -10, and the total is -60.
  it.each([
    ['no lines', [], 10, 19, [0, 0, 0, 0, 0]],
    [
      '2 × 50000 + 1 × 30000',
      [line(50000, 2n), line(30000, 1n)],
      10,
      19,
      [130000, 13000, 117000, 22230, 139230],
    ],
    // Each part in whole pesos, halves away from zero: the line of 0.5 is 1.
    [
      '3 × 19990 + 1 × 0.5 at 7.5 % and 19 %',
      [line(19990, 3n), line(0.5, 1n)],
      7.5,
      19,
      [59971, 4498, 55473, 10540, 66013],
    ],
    ['discount above 100 %', [line(100, 1n)], 150, 19, [100, 150, -50, -10, -60]],
    ['negative lines are summed as they are', [line(-10, 3n), line(5, -2n)], 0, 0, [-40, 0, -40, 0, -40]],
  ])('%s', (_name, items, discount, tax, expected) => {
    const q = quoteWith(items as QuoteItem[], discount as number, tax as number);
    expect([q.subtotal, q.discountAmount, q.taxableAmount, q.taxAmount, q.total]).toEqual(expected);
  });
});

describe('Quote.fromMap', () => {
  // Each row gives the changed columns, how to read the field concerned, and its expected value.
  // Status names match by exact letter case, and an unknown one falls back to draft instead of
  // failing.
  it.each([
    ['status Accepted (capital A)', { status: 'Accepted' }, (q: Quote) => q.status, QuoteStatus.draft],
    ['empty status', { status: '' }, (q: Quote) => q.status, QuoteStatus.draft],
    ['status rejected', { status: 'rejected' }, (q: Quote) => q.status, QuoteStatus.rejected],
    ['missing status', { status: undefined }, (q: Quote) => q.status, QuoteStatus.draft],
    ['missing client_name', { client_name: undefined }, (q: Quote) => q.clientName, 'Cliente'],
    ['null client_name', { client_name: null }, (q: Quote) => q.clientName, 'Cliente'],
    ['integer discount', { discount_percent: 10 }, (q: Quote) => q.discountPercent, 10],
    ['missing tax', { tax_percent: undefined }, (q: Quote) => q.taxPercent, 0],
    ['null notes', { notes: null }, (q: Quote) => q.notes, ''],
  ])('%s', (_name, change, read, expected) => {
    expect(read(Quote.fromMap({ ...baseRow, ...change }, []))).toBe(expected);
  });

  it('dates that do not parse default to now, and validity to now + 15 days', () => {
    // Readings of the clock before and after the call bracket the default, which cannot be
    // predicted exactly.
    const before = Date.now();
    const q = Quote.fromMap({ ...baseRow, date: 'ayer', valid_until: 'mañana' }, []);
    const after = Date.now();
    expect(q.date.epochMs).toBeGreaterThanOrEqual(before);
    expect(q.date.epochMs).toBeLessThanOrEqual(after);
    expect(q.validUntil.epochMs).toBeGreaterThanOrEqual(before + VALIDITY_SECONDS * 1000);
    expect(q.validUntil.epochMs).toBeLessThanOrEqual(after + VALIDITY_SECONDS * 1000);
    const missing = Quote.fromMap({ ...baseRow, date: undefined, valid_until: null }, []);
    // The 5 ms of slack let the two defaults come from separate readings of the clock, in either
    // order.
    expect(missing.validUntil.epochMs - missing.date.epochMs).toBeGreaterThanOrEqual(
      VALIDITY_SECONDS * 1000 - 5,
    );
  });

  it.each([
    ['id', undefined, 'texto'],
    ['quote_number', null, 'texto'],
    ['client_id', 42, 'texto'],
    ['discount_percent', 'diez', 'un número'],
    ['notes', 3, 'texto'],
  ])('rejects %s = %s, naming the key', (key, value, kind) => {
    // toThrow needs a function to call, and each of the three checks below runs it anew. A string
    // argument only has to occur somewhere in the message.
    const attempt = () => Quote.fromMap({ ...baseRow, [key]: value }, []);
    expect(attempt).toThrow(RecordFormatError);
    expect(attempt).toThrow(`"${key}"`);
    expect(attempt).toThrow(kind);
  });

  it('round-trips through toMap with the same lines, microseconds included', () => {
    const items = [line(1500, 3n, 'i1')];
    // toMap writes these columns even when they hold null, and toEqual tells null from a missing
    // key, so the expected row has to spell them out.
    const noCopy = {
      client_contact: null,
      client_company: null,
      client_phone: null,
      client_email: null,
      client_address: null,
      country_code: 'MX',
      currency_code: 'MXN',
      tax_name: 'IVA',
      ...untracked,
    };
    // Three decimals must come back as three and six as six; the last date adds a leap day at
    // midnight.
    for (const date of ['2025-03-05T14:07:09.123', '2025-03-05T14:07:09.123456', '2024-02-29T00:00:00.000']) {
      const row = { ...baseRow, date, valid_until: date, ...noCopy };
      const q = Quote.fromMap(row, items);
      expect(q.toMap()).toEqual(row);
      // Reading the written row again must give an equal quote, which also covers anything the
      // object holds beyond the row's text.
      expect(Quote.fromMap(q.toMap(), items)).toEqual(q);
    }
  });

  it('round-trips when it went out, its follow-ups and its approval; a quote of an earlier release has none', () => {
    const row = {
      ...baseRow,
      client_contact: null,
      client_company: null,
      client_phone: null,
      client_email: null,
      client_address: null,
      country_code: 'CO',
      currency_code: 'COP',
      tax_name: 'IVA',
      shared_at: '2027-01-02T10:00:00.000',
      last_shared_at: '2027-01-03T11:00:00.000',
      followed_up_at: '2027-01-07T09:30:00.000',
      follow_ups: 2,
      follow_up_stopped_at: null,
      accepted_at: '2027-01-08T12:00:00.000',
    };
    const q = Quote.fromMap(row, []);
    expect(q.tracking.followUps).toBe(2);
    expect(q.tracking.lastSharedAt!.toIso()).toBe('2027-01-03T11:00:00.000');
    expect(q.toMap()).toEqual(row);
    // toBe compares identity: a row without tracking columns gets the shared NO_TRACKING object
    // itself, not an equal copy.
    expect(Quote.fromMap(baseRow, []).tracking).toBe(NO_TRACKING);
  });

  it('keeps the copy of its client apart from the book, and gives it back as the client it prints', () => {
    const row = {
      ...baseRow,
      client_contact: 'Juan Pérez',
      client_company: 'Restaurante XYZ',
      client_phone: '+57 300',
      client_email: '',
      client_address: 'Calle 1',
      country_code: 'CO',
      currency_code: 'COP',
      tax_name: 'IVA',
      ...untracked,
    };
    // client_name is "Cliente X" while client_contact is "Juan Pérez", so the checks below show
    // which of the two columns each result takes its name from.
    const q = Quote.fromMap(row, []);
    expect(q.clientCopy).toEqual({
      name: 'Juan Pérez',
      company: 'Restaurante XYZ',
      phone: '+57 300',
      email: '',
      address: 'Calle 1',
    });
    expect(q.toMap()).toEqual(row);
    // The id comes from the quote's client_id and the rest from the copy. The empty email equals
    // that of a client built without one.
    expect(q.savedClient).toEqual(
      new Client({
        id: 'c',
        name: 'Juan Pérez',
        company: 'Restaurante XYZ',
        phone: '+57 300',
        address: 'Calle 1',
      }),
    );
    // A row of an earlier version, or a quote whose client was gone: the stored name only.
    expect(Quote.fromMap(baseRow, []).clientCopy).toBeNull();
    expect(Quote.fromMap(baseRow, []).savedClient).toBeNull();
    // These columns may be null but not of another type: a number for the phone is refused, with
    // the column named.
    expect(() => Quote.fromMap({ ...row, client_phone: 7 }, [])).toThrow(/client_phone/);
  });
});

describe('LocalDateTime.parse', () => {
  it.each([
    ['2025-03-05T14:07:09.123', '2025-03-05T14:07:09.123'],
    ['2025-03-05T14:07:09.123456', '2025-03-05T14:07:09.123456'],
    ['2025-03-05T14:07:09.123000', '2025-03-05T14:07:09.123'],
    ['2025-03-05 14:07:09', '2025-03-05T14:07:09.000'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    ['2025-03-05T14:07', '2025-03-05T14:07:00.000'],
  ])('%s → %s', (text, iso) => {
    // The ?. turns a failed parse into undefined, so such a row fails the comparison instead of
    // throwing.
    expect(LocalDateTime.parse(text)?.toIso()).toBe(iso);
  });

  it('converts a zoned time to local time', () => {
    const parsed = LocalDateTime.parse('2025-03-05T12:00:00.000Z')!;
    // Date.UTC counts months from 0, so 2 is March. Comparing the instant rather than the local
    // text makes the result independent of the machine's time zone.
    expect(parsed.epochMs).toBe(Date.UTC(2025, 2, 5, 12));
  });

  it.each([
    ['+05:30', 5 * 60 + 30],
    ['+0530', 5 * 60 + 30],
    ['-0945', -(9 * 60 + 45)],
    ['-03', -3 * 60],
    ['+00:00', 0],
  ])('reads the zone %s as %i minutes east of UTC', (zone, minutes) => {
    const parsed = LocalDateTime.parse(`2025-03-05T12:00:00${zone}`)!;
    // East of UTC the clock is ahead, so the offset is subtracted: noon at +05:30 is 06:30 UTC,
    // and noon at -0945 is 21:45 UTC.
    expect(parsed.epochMs).toBe(Date.UTC(2025, 2, 5, 12) - minutes * 60_000);
  });

  // A Date built from the fields of February 30 would roll over to March 2; parse must give null
  // for a day, month or hour out of range.
  it.each(['mañana', '', '2025-02-30', '2025-13-01', '2025-03-05T25:00', '05/03/2025'])(
    'rejects %j',
    (text) => {
      expect(LocalDateTime.parse(text)).toBeNull();
    },
  );
});

describe('QuoteItem', () => {
  it('reads numbers leniently: integer price, fractional quantity of an earlier version dropped toward zero', () => {
    const row = { id: 'i', quote_id: 'q', description: 'd', unit_price: 1500, quantity: 2.9 };
    const item = QuoteItem.fromMap(row);
    expect(item.unitPrice).toBe(1500);
    expect(item.quantity.toString()).toBe('2');
    expect(item.unit).toBe('');
    // Truncation and rounding down differ below zero: -2.9 becomes -2, not -3.
    expect(QuoteItem.fromMap({ ...row, quantity: -2.9 }).quantity.toString()).toBe('-2');
    // This is 2^53 + 1, which no double can hold; a detour through Number would end in 2 instead
    // of 3.
    expect(QuoteItem.fromMap({ ...row, quantity: 9007199254740993n }).quantity.toString()).toBe(
      '9007199254740993',
    );
  });

  it('keeps a decimal quantity and its unit exactly through its stored form', () => {
    const row = {
      id: 'i',
      quote_id: 'q',
      description: 'd',
      unit_price: 19.99,
      quantity: '12.125',
      unit: 'm²',
    };
    const item = QuoteItem.fromMap(row);
    // Quantities count in thousandths, so 12.125 is the integer 12125. Having decimals, it is
    // stored as text rather than as a number.
    expect(item.quantity.thousandths).toBe(12125n);
    expect(item.toMap()).toEqual(row);
    // −2^63 is accepted as text, while 2^63 is refused in the next table.
    expect(QuoteItem.fromMap({ ...row, quantity: '-9223372036854775808' }).quantity.toString()).toBe(
      '-9223372036854775808',
    );
  });

  // Stored text is read strictly: no decimal comma, no fourth decimal, no exponent, no blanks, no
  // empty text.
  it.each(['2,5', '1.2345', '1e3', '', ' 2', '9223372036854775808'])(
    'refuses the stored quantity %j',
    (text) => {
      const row = { id: 'i', quote_id: 'q', description: 'd', unit_price: 1, quantity: text };
      expect(() => QuoteItem.fromMap(row)).toThrow('"quantity"');
    },
  );

  it.each([
    ['id', null],
    ['quote_id', undefined],
    ['description', 5],
    ['unit_price', '10'],
    ['quantity', null],
  ])('rejects %s = %s', (key, value) => {
    // The computed key comes last, so it replaces the valid value before it. The price "10" shows
    // that numeric text is not converted.
    const row = { id: 'i', quote_id: 'q', description: 'd', unit_price: 1, quantity: 1, [key]: value };
    expect(() => QuoteItem.fromMap(row)).toThrow(`"${key}"`);
  });

  it('copyWith(quoteId) changes only the quote id', () => {
    const a = new QuoteItem({ id: 'i', quoteId: '', description: 'x', unitPrice: 2.5, quantity: 4n });
    // copyWith spreads the item, then the changes, and sets the id last, so the id stays the
    // item's own.
    expect(a.copyWith({ quoteId: 'q9' })).toEqual(
      new QuoteItem({ id: 'i', quoteId: 'q9', description: 'x', unitPrice: 2.5, quantity: 4n }),
    );
    expect(a.quoteId).toBe('');
  });
});

describe('Client map form', () => {
  it('defaults the optional texts and keeps the key order', () => {
    const c = Client.fromMap({ id: 'c', name: 'Ana', company: null });
    expect(c.toMap()).toEqual({ id: 'c', name: 'Ana', company: '', phone: '', email: '', address: '' });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(c.toMap())).toEqual(['id', 'name', 'company', 'phone', 'email', 'address']);
    expect(() => Client.fromMap({ id: 'c' })).toThrow('"name"');
  });
});

describe('LocalDateTime.of', () => {
  it('builds local fields', () => {
    // Months count from 1 here, unlike in Date: 3 is March. Milliseconds and microseconds are
    // separate arguments, and 123 and 456 are written together as .123456.
    expect(LocalDateTime.of(2025, 3, 5, 14, 7, 9, 123, 456).toIso()).toBe('2025-03-05T14:07:09.123456');
  });
});
