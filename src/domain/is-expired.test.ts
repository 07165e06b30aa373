import { describe, expect, it } from 'vitest';
import { isExpired } from './is-expired';
import { LocalDateTime } from './local-date-time';
import { QuoteStatus } from './quote';

const now = LocalDateTime.parse('2025-06-10T12:00:00.000500')!;

describe('isExpired', () => {
  it.each([
    [QuoteStatus.sent, '2025-06-09T12:00:00.000', true],
    [QuoteStatus.draft, '2025-01-01T00:00:00.000', true],
    [QuoteStatus.sent, '2025-06-10T12:00:00.000499', true],
    [QuoteStatus.sent, '2025-06-10T12:00:00.000500', false],
    [QuoteStatus.sent, '2025-06-10T12:00:00.001', false],
    [QuoteStatus.draft, '2025-06-25T12:00:00.000', false],
    [QuoteStatus.accepted, '2025-06-09T12:00:00.000', false],
    [QuoteStatus.rejected, '2025-01-01T00:00:00.000', false],
  ])('%s valid until %s → %s', (status, validUntil, expected) => {
    expect(isExpired({ status, validUntil: LocalDateTime.parse(validUntil)! }, now)).toBe(expected);
  });
});
