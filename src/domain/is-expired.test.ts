/*
 * Pins down when a quote counts as expired: by local calendar day, and only while it is a draft or
 * sent. The first table drives the real clock reading through fake timers, while the others pass
 * the current time in directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExpired } from './is-expired';
import { LocalDateTime } from './local-date-time';
import { QuoteStatus, validUntilAfter } from './quote';

const at = (text: string) => LocalDateTime.parse(text)!;

describe('isExpired', () => {
  // Issued at 08:15 on 20 December for 15 days: valid until 4 January 2027 at 08:15.
  const validUntil = validUntilAfter(at('2026-12-20T08:15:00'), 15);

  afterEach(() => {
    // A clock left faked would carry over into the tests that follow.
    vi.useRealTimers();
  });

  it.each([
    ['the start of the last valid day', '2027-01-04T00:00:00', false],
    ['09:01 of the last valid day, after the stored time', '2027-01-04T09:01:00', false],
    ['the last instant of that day', '2027-01-04T23:59:59.999999', false],
    ['the next midnight', '2027-01-05T00:00:00', true],
    ['a week later', '2027-01-11T12:00:00', true],
    ['the day before', '2027-01-03T23:59:59', false],
    ['a new year beyond a month end', '2028-01-01T00:00:00', true],
  ])('a sent quote at %s (%s) → expired: %s', (_, clock, expected) => {
    // The clock must be faked before now() reads it. It holds whole milliseconds, so the .999999
    // case runs at .999.
    vi.useFakeTimers();
    vi.setSystemTime(at(clock).toDate());
    // Confirms the stored time is 08:15, which makes 09:01 on the same day a later moment that
    // still must not expire the quote.
    expect(validUntil.toIso()).toBe('2027-01-04T08:15:00.000');
    expect(isExpired({ status: QuoteStatus.sent, validUntil }, LocalDateTime.now())).toBe(expected);
  });

  it.each([
    [QuoteStatus.draft, '2027-01-05T00:00:00', true],
    [QuoteStatus.draft, '2027-01-04T23:00:00', false],
    [QuoteStatus.accepted, '2027-02-01T00:00:00', false],
    [QuoteStatus.rejected, '2027-02-01T00:00:00', false],
  ])('status %s at %s → expired: %s', (status, now, expected) => {
    expect(isExpired({ status, validUntil }, at(now))).toBe(expected);
  });

  it('reads the day in local time, also for a validity written with a zone', () => {
    // 23:30 local on the 4th, however the zone wrote it.
    const local = LocalDateTime.of(2027, 1, 4, 23, 30);
    // The text is in UTC, so west of Greenwich it can already name 5 January; the local day must
    // still come out as the 4th.
    const stored = at(new Date(local.epochMs).toISOString());
    expect(
      isExpired({ status: QuoteStatus.sent, validUntil: stored }, LocalDateTime.of(2027, 1, 4, 23, 59)),
    ).toBe(false);
    expect(isExpired({ status: QuoteStatus.sent, validUntil: stored }, LocalDateTime.of(2027, 1, 5))).toBe(
      true,
    );
  });
});
