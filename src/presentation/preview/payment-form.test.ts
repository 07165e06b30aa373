/*
 * Runs the payment form's checks on typed amounts and days, and compares the accepted number or
 * the Spanish sentence each field would show. The first two tables use Colombian pesos: one mixes
 * amounts and dates, the other holds the amount still and moves the days. The prefilled balance is
 * then read back through the same check. The last two tables repeat the amount cases for Mexico
 * and Costa Rica, where separators are read differently and decimals are allowed. Today and the
 * quote's day are passed in as texts, so no result depends on the device's clock.
 */
import { describe, expect, it } from 'vitest';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import { checkPaymentForm, balanceFieldText } from './payment-form';

/**
 * The amount in the balance message has a no-break space before its sign; an ordinary space here
 * would look the same and fail the comparison.
 */
const NBSP = '\u00A0';
const TODAY = '2026-12-20';
// A quote made long before: only the days after today are refused.
const DAYS = { quoteDay: '2024-06-01', today: TODAY };

describe('the payment dialog’s checks', () => {
  // The last column is a number when the form is accepted, otherwise the errors by field, where a
  // missing key means that field has none. Decimals are checked before the balance: '600000,4' is
  // also above 600,000, yet it gets the decimals sentence.
  it.each<[string, string, string, { amount?: string; date?: string } | number]>([
    ['the balance as prefilled', '600000', TODAY, 600_000],
    ['part of the balance, on an earlier day', '250000', '2025-01-31', 250_000],
    [
      'a fraction of a peso, which is not rounded away unsaid',
      '600000,4',
      TODAY,
      { amount: 'Escribe el monto sin decimales' },
    ],
    ['zeros after the point, which change nothing', '600000,00', TODAY, 600_000],
    ['digits with spaces around them', ' 1500 ', TODAY, 1500],
    ['an empty amount', '', TODAY, { amount: 'Monto no válido' }],
    ['a text that is no number', 'mil', TODAY, { amount: 'Monto no válido' }],
    ['digits grouped by points, as amounts are written', '250.000', TODAY, 250_000],
    ['zero', '0', TODAY, { amount: 'Monto no válido' }],
    ['a negative amount', '-100', TODAY, { amount: 'Monto no válido' }],
    ['less than half a peso', '0.4', TODAY, { amount: 'Escribe el monto sin decimales' }],
    [
      'one peso more than the balance',
      '600001',
      TODAY,
      { amount: `El pago supera el saldo de 600.000${NBSP}$` },
    ],
    ['a day after today', '1000', '2026-12-21', { date: 'La fecha no puede ser posterior a hoy' }],
    ['a year after today', '1000', '2027-01-01', { date: 'La fecha no puede ser posterior a hoy' }],
    ['no day', '1000', '', { date: 'Fecha no válida' }],
    ['an impossible day', '1000', '2026-02-30', { date: 'Fecha no válida' }],
    [
      'both wrong',
      '0',
      '2030-01-01',
      { amount: 'Monto no válido', date: 'La fecha no puede ser posterior a hoy' },
    ],
  ])('%s', (_, amount, date, expected) => {
    const check = checkPaymentForm({ amount, date }, 600_000, DAYS, COLOMBIAN_PESOS);
    if (typeof expected === 'number') {
      expect(check).toMatchObject({ ok: true, amount: expected });
      // The condition only narrows the type: the expectation above has already thrown if the check
      // failed. A day is read as its own midnight.
      if (check.ok) expect(check.date.toIso()).toBe(`${date}T00:00:00.000`);
    } else {
      // Both fields are compared, so an error on the field that should be fine fails the case too;
      // toEqual takes an undefined key as a missing one.
      expect(check).toEqual({ ok: false, amountError: expected.amount, dateError: expected.date });
    }
  });

  const BEFORE = 'La fecha no puede ser anterior a la cotización';
  const FUTURE = 'La fecha no puede ser posterior a hoy';
  // These rows catch a comparison that looks at the day of the month alone: '2026-11-30' is before
  // '2026-12-10' although 30 is more than 10. Both ends of the range, the quote's day and today,
  // are accepted.
  it.each<[string, string, string, string, string | undefined]>([
    // what, the quote's day, the day paid, today, what the date field says
    ['the quote’s own day', '2026-12-10', '2026-12-10', TODAY, undefined],
    ['the day after the quote', '2026-12-10', '2026-12-11', TODAY, undefined],
    ['the day before the quote', '2026-12-10', '2026-12-09', TODAY, BEFORE],
    ['a year before the quote', '2026-12-10', '2025-12-10', TODAY, BEFORE],
    ['a month before, on a later day of the month', '2026-12-10', '2026-11-30', TODAY, BEFORE],
    ['a quote made today, paid today', TODAY, TODAY, TODAY, undefined],
    ['the last day of a year, for a quote of the next', '2027-01-01', '2026-12-31', '2027-01-02', BEFORE],
    ['the first day of a year, for a quote of the last', '2026-12-31', '2027-01-01', '2027-01-02', undefined],
    ['after today, for a quote made today', TODAY, '2026-12-21', TODAY, FUTURE],
  ])('dates a payment on %s', (_, quoteDay, date, today, expected) => {
    // 1000 is well within the balance, so only the date can be refused.
    const check = checkPaymentForm({ amount: '1000', date }, 600_000, { quoteDay, today }, COLOMBIAN_PESOS);
    if (expected === undefined) expect(check).toMatchObject({ ok: true, amount: 1000 });
    else expect(check).toEqual({ ok: false, amountError: undefined, dateError: expected });
  });

  it('prefills the balance as digits the field reads back, and nothing when nothing is owed', () => {
    expect(balanceFieldText(600_000, COLOMBIAN_PESOS)).toBe('600000');
    // A payment equal to the whole balance is accepted, so the prefilled text can be saved
    // untouched.
    expect(
      checkPaymentForm(
        { amount: balanceFieldText(600_000, COLOMBIAN_PESOS), date: TODAY },
        600_000,
        DAYS,
        COLOMBIAN_PESOS,
      ).ok,
    ).toBe(true);
    // Zero and a negative balance both give an empty field, which the check would refuse as an
    // invalid amount.
    expect(balanceFieldText(0, COLOMBIAN_PESOS)).toBe('');
    expect(balanceFieldText(-5, COLOMBIAN_PESOS)).toBe('');
  });

  const PESOS_MX: Money = { country: 'MX', currency: 'MXN' };
  // Decimals are counted in the text, not in the number: '1.005' has three and is refused,
  // whatever double it would become. Trailing zeros are dropped first, so '1141.900' counts one.
  // '0.00' therefore counts none, passes that step and is refused as an amount of nothing.
  it.each<[string, string, { amount?: string } | number]>([
    ['the balance in cents, as prefilled', balanceFieldText(1141.91, PESOS_MX), 1141.91],
    ['grouped the way México writes it', '1,141.91', 1141.91],
    ['half a cent, which is not rounded unsaid', '1141.905', { amount: 'Máximo 2 decimales' }],
    ['a half cent that a double holds as 1.00499…', '1.005', { amount: 'Máximo 2 decimales' }],
    ['zeros after the cents, which change nothing', '1141.900', 1141.9],
    ['a thousand and five, grouped', '1,005', 1005],
    ['a cent more than the balance', '1141.92', { amount: 'El pago supera el saldo de $1,141.91' }],
    ['less than half a cent', '0.004', { amount: 'Máximo 2 decimales' }],
    ['nothing in cents', '0.00', { amount: 'Monto no válido' }],
  ])('in México: %s', (_, amount, expected) => {
    const check = checkPaymentForm({ amount, date: TODAY }, 1141.91, DAYS, PESOS_MX);
    if (typeof expected === 'number') expect(check).toMatchObject({ ok: true, amount: expected });
    else expect(check).toMatchObject({ ok: false, amountError: expected.amount });
  });

  const COLONES: Money = { country: 'CR', currency: 'CRC' };
  // A single point or comma before three digits could group thousands or start decimals: '1.500'
  // might be 1500 or 1.5. It is refused with a request to type it plainly instead of being
  // guessed.
  it.each<[string, string, { amount?: string } | number]>([
    ['grouped with a space', '1 500', 1500],
    ['with its decimal comma', '1500,50', 1500.5],
    [
      'a lone point before three digits',
      '1.500',
      { amount: 'Escribe el número sin puntos ni comas de miles' },
    ],
    [
      'a lone comma before three digits',
      '1,500',
      { amount: 'Escribe el número sin puntos ni comas de miles' },
    ],
  ])('in Costa Rica: %s', (_, amount, expected) => {
    // The balance is far above each amount, so a refusal here comes from reading the text.
    const check = checkPaymentForm({ amount, date: TODAY }, 1_000_000, DAYS, COLONES);
    if (typeof expected === 'number') expect(check).toMatchObject({ ok: true, amount: expected });
    else expect(check).toMatchObject({ ok: false, amountError: expected.amount });
  });
});
