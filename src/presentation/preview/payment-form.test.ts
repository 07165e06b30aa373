import { describe, expect, it } from 'vitest';
import { checkPaymentForm, balanceFieldText } from './payment-form';

const NBSP = '\u00A0';
const TODAY = '2026-12-20';

describe('the payment dialog’s checks', () => {
  it.each<[string, string, string, { amount?: string; date?: string } | number]>([
    ['the balance as prefilled', '600000', TODAY, 600_000],
    ['part of the balance, on an earlier day', '250000', '2025-01-31', 250_000],
    ['a decimal that rounds to the balance', '600000.4', TODAY, 600_000.4],
    ['digits with spaces around them', ' 1500 ', TODAY, 1500],
    ['an empty amount', '', TODAY, { amount: 'Monto no válido' }],
    ['a text that is no number', 'mil', TODAY, { amount: 'Monto no válido' }],
    ['digits grouped by points, which are no number', '1.500.000', TODAY, { amount: 'Monto no válido' }],
    ['zero', '0', TODAY, { amount: 'Monto no válido' }],
    ['a negative amount', '-100', TODAY, { amount: 'Monto no válido' }],
    ['less than half a peso', '0.4', TODAY, { amount: 'Monto no válido' }],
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
    const check = checkPaymentForm({ amount, date }, 600_000, TODAY);
    if (typeof expected === 'number') {
      expect(check).toMatchObject({ ok: true, amount: expected });
      if (check.ok) expect(check.date.toIso()).toBe(`${date}T00:00:00.000`);
    } else {
      expect(check).toEqual({ ok: false, amountError: expected.amount, dateError: expected.date });
    }
  });

  it('prefills the balance as digits the field reads back, and nothing when nothing is owed', () => {
    expect(balanceFieldText(600_000)).toBe('600000');
    expect(checkPaymentForm({ amount: balanceFieldText(600_000), date: TODAY }, 600_000, TODAY).ok).toBe(
      true,
    );
    expect(balanceFieldText(0)).toBe('');
    expect(balanceFieldText(-5)).toBe('');
  });
});
