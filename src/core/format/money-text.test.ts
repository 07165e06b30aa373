import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { dateText } from './date-text';
import { moneyText } from './money-text';

describe('moneyText', () => {
  it.each([
    [0, '0 $'],
    [1500, '1.500 $'],
    [1234567.5, '1.234.568 $'],
    [-2500, '-2.500 $'],
    [999, '999 $'],
    [0.5, '1 $'],
    [-0.5, '-1 $'],
    [2.4999, '2 $'],
    [214200, '214.200 $'],
    [1e21, '1.000.000.000.000.000.000.000 $'],
  ])('%s → %s', (value, expected) => {
    expect(moneyText(value)).toBe(expected.replace(' $', '\u00A0$'));
  });

  it('uses a no-break space before the sign', () => {
    expect(moneyText(1500)).toBe('1.500\u00A0$');
  });
});

describe('dateText', () => {
  it.each([
    [LocalDateTime.of(2025, 3, 5, 14, 7, 9), '05/03/2025'],
    [LocalDateTime.of(2024, 12, 31, 23, 59, 59, 999), '31/12/2024'],
    [new Date(2026, 0, 1), '01/01/2026'],
  ])('%s → %s', (value, expected) => {
    expect(dateText(value)).toBe(expected);
  });
});
