/*
 * Checks which sent quotes are due for a follow-up, in what order they are listed, and what
 * message goes to the client. Every time-dependent case passes the same fixed `NOW`, so results do
 * not depend on the day the tests run. Quotes are reduced to the few fields the rules read, with
 * tracking dates written as ISO text and parsed by the helpers. Days are counted by the calendar
 * rather than in blocks of 24 hours, which is why many dates sit close to midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  endsSoon,
  followUpsDue,
  followUpText,
  isFollowUpDays,
  lastContact,
  needsFollowUp,
} from './follow-up';
import { LocalDateTime } from './local-date-time';
import { NO_TRACKING, QuoteStatus, type QuoteTracking } from './quote';

/**
 * The `!` only quiets the type checker, so dates in the cases must be ones that `parse` can read.
 */
const at = (text: string) => LocalDateTime.parse(text)!;
// The fixed clock of every case: 10 January 2027, 10:00.
const NOW = at('2027-01-10T10:00:00');

/**
 * Builds the least a quote needs for these rules. Fields left out of `tracking` keep their
 * `NO_TRACKING` values; text is parsed as a date, while numbers such as `followUps` and nulls pass
 * through unchanged.
 */
const tracked = (
  status: QuoteStatus,
  validUntil: string,
  tracking: Partial<Record<keyof QuoteTracking, string | number | null>>,
  id = 'q',
) => ({
  id,
  status,
  validUntil: at(validUntil),
  tracking: {
    ...NO_TRACKING,
    ...Object.fromEntries(Object.entries(tracking).map(([k, v]) => [k, typeof v === 'string' ? at(v) : v])),
  } as QuoteTracking,
});

describe('needsFollowUp', () => {
  // Fifteen days after `NOW`, so in the rows that use it the validity never decides the result.
  const valid = '2027-01-25T09:00:00';
  // The wait is counted in calendar days: from 7 January 23:30 to 10 January 10:00 is under 59
  // hours, yet it counts as 3 days and is due with N 3. Likewise 11 December to 10 January is 20 +
  // 10 = 30 days, due with N 30, while 12 December gives 29 and is not. The latest share or
  // follow-up starts the count, and a stop holds only until the quote is shared again.
  it.each([
    ['sent, shared 4 days ago, N 3', QuoteStatus.sent, valid, { sharedAt: '2027-01-06T18:00:00' }, 3, true],
    [
      'sent, shared 3 calendar days ago late in the day',
      QuoteStatus.sent,
      valid,
      { sharedAt: '2027-01-07T23:30:00' },
      3,
      true,
    ],
    ['sent, shared 2 days ago', QuoteStatus.sent, valid, { sharedAt: '2027-01-08T08:00:00' }, 3, false],
    ['sent, shared today, N 1', QuoteStatus.sent, valid, { sharedAt: '2027-01-10T08:00:00' }, 1, false],
    ['sent, shared yesterday, N 1', QuoteStatus.sent, valid, { sharedAt: '2027-01-09T23:59:00' }, 1, true],
    [
      'sent, shared 29 days ago, N 30',
      QuoteStatus.sent,
      '2027-03-01T00:00:00',
      { sharedAt: '2026-12-12T10:00:00' },
      30,
      false,
    ],
    [
      'sent, shared 30 days ago, N 30',
      QuoteStatus.sent,
      '2027-03-01T00:00:00',
      { sharedAt: '2026-12-11T10:00:00' },
      30,
      true,
    ],
    [
      'the last share counts, not the first',
      QuoteStatus.sent,
      valid,
      { sharedAt: '2027-01-01T10:00:00', lastSharedAt: '2027-01-09T10:00:00' },
      3,
      false,
    ],
    [
      'followed up 2 days ago',
      QuoteStatus.sent,
      valid,
      {
        sharedAt: '2027-01-01T10:00:00',
        lastSharedAt: '2027-01-01T10:00:00',
        followedUpAt: '2027-01-08T10:00:00',
        followUps: 1,
      },
      3,
      false,
    ],
    [
      'followed up 3 days ago',
      QuoteStatus.sent,
      valid,
      {
        sharedAt: '2027-01-01T10:00:00',
        lastSharedAt: '2027-01-01T10:00:00',
        followedUpAt: '2027-01-07T10:00:00',
        followUps: 1,
      },
      3,
      true,
    ],
    [
      '"Ya no seguir" after the last contact',
      QuoteStatus.sent,
      valid,
      { sharedAt: '2027-01-01T10:00:00', followUpStoppedAt: '2027-01-05T10:00:00' },
      3,
      false,
    ],
    [
      'shared again after "Ya no seguir"',
      QuoteStatus.sent,
      valid,
      {
        sharedAt: '2027-01-01T10:00:00',
        followUpStoppedAt: '2027-01-02T10:00:00',
        lastSharedAt: '2027-01-03T10:00:00',
      },
      3,
      true,
    ],
    ['never shared (a quote of an earlier release)', QuoteStatus.sent, valid, {}, 3, false],
    ['a draft', QuoteStatus.draft, valid, { sharedAt: '2027-01-01T10:00:00' }, 3, false],
    ['approved', QuoteStatus.accepted, valid, { sharedAt: '2027-01-01T10:00:00' }, 3, false],
    ['rejected', QuoteStatus.rejected, valid, { sharedAt: '2027-01-01T10:00:00' }, 3, false],
    [
      'valid through today',
      QuoteStatus.sent,
      '2027-01-10T00:00:00',
      { sharedAt: '2027-01-01T10:00:00' },
      3,
      true,
    ],
    [
      'expired yesterday',
      QuoteStatus.sent,
      '2027-01-09T23:00:00',
      { sharedAt: '2027-01-01T10:00:00' },
      3,
      false,
    ],
  ] as const)('%s → %s', (_, status, validUntil, tracking, days, expected) => {
    expect(needsFollowUp(tracked(status, validUntil, tracking), days, NOW)).toBe(expected);
  });
});

describe('followUpsDue', () => {
  it('lists the longest silence first, a later follow-up counting as contact, ties by id', () => {
    const valid = '2027-01-25T09:00:00';
    // Given out of order on purpose: "b" comes before "a" with the same contact date, so only the
    // tie rule can swap them. "c" has the oldest share, 20 December, but its follow-up on 6
    // January is what counts.
    const quotes = [
      tracked(QuoteStatus.sent, valid, { sharedAt: '2027-01-05T10:00:00' }, 'b'),
      tracked(
        QuoteStatus.sent,
        valid,
        { sharedAt: '2026-12-20T10:00:00', followedUpAt: '2027-01-06T10:00:00' },
        'c',
      ),
      tracked(QuoteStatus.sent, valid, { sharedAt: '2027-01-02T10:00:00' }, 'd'),
      tracked(QuoteStatus.sent, valid, { sharedAt: '2027-01-05T10:00:00' }, 'a'),
      tracked(QuoteStatus.sent, valid, { sharedAt: '2027-01-09T10:00:00' }, 'e'),
      tracked(QuoteStatus.accepted, valid, { sharedAt: '2027-01-01T10:00:00' }, 'f'),
    ];
    // Last contacts are 2 January for "d", 5 January for "a" and "b", and 6 January for "c". "e"
    // was shared only one day ago and "f" is already approved, so both are left out.
    expect(followUpsDue(quotes, 3, NOW).map((q) => q.id)).toEqual(['d', 'a', 'b', 'c']);
    expect(lastContact(quotes[1])!.toIso()).toBe('2027-01-06T10:00:00.000');
  });
});

describe('the follow-up text', () => {
  // The total and date arrive already formatted, so the message only places them as text.
  const values = { client: 'Ana', number: 'COT-00012', total: '1.785.000 $', validUntil: '20/01/2027' };

  it.each([
    [
      false,
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por 1.785.000 $? Quedo atento a cualquier duda.',
    ],
    [
      true,
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por 1.785.000 $? Quedo atento a cualquier duda. Te recuerdo que vence el 20/01/2027.',
    ],
  ])('the default, validity soon %s', (soon, text) => {
    expect(followUpText('', values, soon)).toBe(text);
    // A text of blanks alone counts as no text of its own and brings the default.
    expect(followUpText('  ', values, soon)).toBe(text);
  });

  it('fills the user’s own text, which names {vence} where it wants it, once', () => {
    const own = '{cliente}: {numero} ({total}) vence el {vence}. {cliente}';
    // Both `{cliente}` marks are filled, and although the validity ends soon no reminder is added,
    // because the text already names `{vence}`.
    expect(followUpText(own, values, true)).toBe('Ana: COT-00012 (1.785.000 $) vence el 20/01/2027. Ana');
    // Without `{vence}` in the text, the reminder sentence is appended after a space.
    expect(followUpText('Hola {cliente}', values, true)).toBe(
      'Hola Ana Te recuerdo que vence el 20/01/2027.',
    );
    // A filled-in value is not searched for marks again, so a client called "{total}" keeps that
    // name instead of turning into the amount.
    expect(followUpText('Hola {cliente}', { ...values, client: '{total}' }, false)).toBe('Hola {total}');
  });

  // Soon means from today through the third calendar day ahead, whatever the hour: 13 January at
  // 23:00 still counts, 14 January at midnight does not. A quote that expired yesterday is past,
  // not ending soon.
  it.each([
    ['2027-01-10T00:00:00', true],
    ['2027-01-13T23:00:00', true],
    ['2027-01-14T00:00:00', false],
    ['2027-01-09T23:00:00', false],
  ])('validity until %s ends soon: %s', (validUntil, soon) => {
    expect(endsSoon({ validUntil: at(validUntil) }, NOW)).toBe(soon);
  });

  // Both ends of 1 to 30 are accepted, their outer neighbours 0 and 31 are not, and 2.5 fails
  // although it lies within the range, because only whole days are allowed.
  it.each([
    [0, false],
    [1, true],
    [30, true],
    [31, false],
    [2.5, false],
  ])('%s days to follow up can be saved: %s', (days, ok) => {
    expect(isFollowUpDays(days)).toBe(ok);
  });
});
