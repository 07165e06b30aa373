// The checks of the payment dialog: what each field holds and what is wrong
// with it, in the words shown under the field.
import { moneyText } from '../../core/format/money-text';
import { numberFieldText, numberRefusalText, readNumberText } from '../../core/format/number-readers';
import { countryOf } from '../../domain/countries';
import { LocalDateTime } from '../../domain/local-date-time';
import { currencyDigits, type Money } from '../../domain/money';
import { paymentProblem, type PaymentProblem } from '../../domain/payment';

export const INVALID_AMOUNT = 'Monto no válido';
export const INVALID_DATE = 'Fecha no válida';
export const FUTURE_DATE = 'La fecha no puede ser posterior a hoy';
export const BEFORE_QUOTE_DATE = 'La fecha no puede ser anterior a la cotización';

/**
 * What the amount field says for an amount finer than its currency's unit,
 * which is refused rather than rounded: "Máximo 2 decimales", or for whole
 * pesos "Escribe el monto sin decimales".
 */
function decimalsText(currencyDigits: number): string {
  // A currency of whole units has no decimals to count: say what to type instead of "Máximo 0 decimales".
  return currencyDigits === 0 ? 'Escribe el monto sin decimales' : `Máximo ${currencyDigits} decimales`;
}

/** Digits after the point of a plain decimal ("1.050" has 2: zeros after the last digit change nothing). */
function decimalPlaces(plain: string): number {
  const point = plain.indexOf('.');
  return point < 0 ? 0 : plain.slice(point + 1).replace(/0+$/, '').length;
}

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

/** The days a payment may be dated, as date field values ("2026-12-20"). */
export interface PaymentDays {
  /** The quote's own day: nothing is paid on a quote before it was made. */
  readonly quoteDay: string;
  /** Today, as the device's calendar has it. */
  readonly today: string;
}

/**
 * The amount read as a number the way the money's country writes it, in no
 * more decimals than its currency's unit has, and checked against `balance`;
 * the day paid any day from the quote's own day up to today.
 */
export function checkPaymentForm(
  values: PaymentFormValues,
  balance: number,
  days: PaymentDays,
  money: Money,
): PaymentFormCheck {
  const convention = countryOf(money.country);
  const digits = currencyDigits(money.currency);
  const plain = readNumberText(values.amount, convention);
  let amount: number | null = null;
  let amountError: string | undefined;
  if (plain === null) amountError = numberRefusalText(values.amount, convention) ?? INVALID_AMOUNT;
  else if (decimalPlaces(plain) > digits) amountError = decimalsText(digits);
  else {
    amount = Number(plain);
    const problem = paymentProblem(amount, balance, digits);
    if (problem) amountError = amountProblemText(problem, balance, money);
  }
  const date = /^\d{4}-\d{2}-\d{2}$/.test(values.date) ? LocalDateTime.parse(values.date) : null;
  // The texts compare as days do: all are zero-padded year, month and day, whatever the hour.
  const dateError = !date
    ? INVALID_DATE
    : values.date > days.today
      ? FUTURE_DATE
      : values.date < days.quoteDay
        ? BEFORE_QUOTE_DATE
        : undefined;
  if (amountError || dateError || amount === null || !date) return { ok: false, amountError, dateError };
  return { ok: true, amount, date };
}

/** The amount field's first text: the balance in plain digits, or empty when nothing is owed. */
export function balanceFieldText(balance: number, money: Money): string {
  return balance > 0 ? numberFieldText(balance, countryOf(money.country)) : '';
}
