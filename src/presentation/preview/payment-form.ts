// The checks of the payment dialog: what each field holds and what is wrong
// with it, in the words shown under the field.
import { moneyText } from '../../core/format/money-text';
import { numberFieldText, readDecimal } from '../../core/format/number-readers';
import { countryOf } from '../../domain/countries';
import { LocalDateTime } from '../../domain/local-date-time';
import { currencyDigits, type Money } from '../../domain/money';
import { paymentProblem, type PaymentProblem } from '../../domain/payment';

export const INVALID_AMOUNT = 'Monto no válido';
export const INVALID_DATE = 'Fecha no válida';
export const FUTURE_DATE = 'La fecha no puede ser posterior a hoy';

/** The sentence under the amount field for a refused amount. */
export function amountProblemText(problem: PaymentProblem, balance: number, money: Money): string {
  return problem === 'invalid' ? INVALID_AMOUNT : `El pago supera el saldo de ${moneyText(balance, money)}`;
}

export interface PaymentFormValues {
  /** As typed. */
  readonly amount: string;
  /** A date field's value, "2026-12-20"; empty when none is set. */
  readonly date: string;
}

export type PaymentFormCheck =
  | { readonly ok: true; readonly amount: number; readonly date: LocalDateTime }
  | { readonly ok: false; readonly amountError?: string; readonly dateError?: string };

/**
 * The amount read as a number the way the money's country writes it and
 * checked against `balance`; the day paid any day up to `today`, none after it.
 */
export function checkPaymentForm(
  values: PaymentFormValues,
  balance: number,
  today: string,
  money: Money,
): PaymentFormCheck {
  const amount = readDecimal(values.amount, countryOf(money.country));
  const problem = paymentProblem(amount, balance, currencyDigits(money.currency));
  const amountError = problem ? amountProblemText(problem, balance, money) : undefined;
  const date = /^\d{4}-\d{2}-\d{2}$/.test(values.date) ? LocalDateTime.parse(values.date) : null;
  // The texts compare as days do: both are zero-padded year, month and day.
  const dateError = !date ? INVALID_DATE : values.date > today ? FUTURE_DATE : undefined;
  if (amountError || dateError || amount === null || !date) return { ok: false, amountError, dateError };
  return { ok: true, amount, date };
}

/** The amount field's first text: the balance in plain digits, or empty when nothing is owed. */
export function balanceFieldText(balance: number, money: Money): string {
  return balance > 0 ? numberFieldText(balance, countryOf(money.country)) : '';
}
