/** What the amounts of a quote are computed from. */
export interface AmountInputs {
  readonly items: readonly { readonly unitPrice: number; readonly quantity: bigint }[];
  readonly discountPercent: number;
  readonly taxPercent: number;
}

export interface QuoteAmounts {
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxableAmount: number;
  readonly taxAmount: number;
  readonly total: number;
}

/** `unitPrice` × `quantity`, the quantity taken as floating point. */
export function lineAmount(unitPrice: number, quantity: bigint): number {
  return unitPrice * Number(quantity);
}

/**
 * The one computation of a quote's amounts, used by the records, the editor
 * and the PDF alike. Keep this exact order and grouping: another order can
 * change the last bits of a result, and then the screen and the document differ.
 */
export function quoteAmounts({ items, discountPercent, taxPercent }: AmountInputs): QuoteAmounts {
  let subtotal = 0.0;
  for (const item of items) subtotal += lineAmount(item.unitPrice, item.quantity);
  const discountAmount = subtotal * (discountPercent / 100);
  const taxableAmount = subtotal - discountAmount;
  const taxAmount = taxableAmount * (taxPercent / 100);
  return { subtotal, discountAmount, taxableAmount, taxAmount, total: taxableAmount + taxAmount };
}

/**
 * The smallest amount of money the app shows and keeps: one whole unit of the
 * currency, as money text rounds. Payments are kept in these units, and a
 * balance is compared in them, so that what the screen shows adds up.
 */
export const MONEY_UNIT = 1;

/** `value` as a whole number of money units, rounded half away from zero as money text rounds it. */
export function moneyUnits(value: number, unit = MONEY_UNIT): number {
  const units = Math.round(Math.abs(value) / unit);
  // Never -0: a balance of "minus nothing" is nothing.
  return value < 0 && units !== 0 ? -units : units;
}

/** `value` rounded to the money unit: what the screen and the document show of it. */
export function roundMoney(value: number, unit = MONEY_UNIT): number {
  return moneyUnits(value, unit) * unit;
}

/** The sum of payment amounts, added in the order given. */
export function paidSum(amounts: Iterable<number>): number {
  let paid = 0.0;
  for (const amount of amounts) paid += amount;
  return paid;
}

/** Where a quote stands with its payments. */
export type PaymentState = 'unpaid' | 'partial' | 'paid';

export interface PaymentAmounts {
  /** The quote's total as shown, in money units. */
  readonly total: number;
  /** The sum of its payments, in money units. */
  readonly paid: number;
  /** `total` − `paid`: what is still owed (negative when more was paid). */
  readonly balance: number;
  readonly state: PaymentState;
  /**
   * The share of the total paid, in whole percent: 0 with no payment, 100 once
   * paid in full, and 1 to 99 in between (rounded down, so a part payment
   * never reads as 100).
   */
  readonly paidPercent: number;
}

/**
 * The one computation of a quote's balance: its total less the sum of its
 * payments, both taken in money units as the screen shows them, so that
 * paying exactly the balance shown leaves nothing owed.
 */
export function paymentAmounts(total: number, paid: number, unit = MONEY_UNIT): PaymentAmounts {
  const totalUnits = moneyUnits(total, unit);
  const paidUnits = moneyUnits(paid, unit);
  const balanceUnits = totalUnits - paidUnits;
  let state: PaymentState = 'partial';
  let paidPercent = 0;
  if (paidUnits <= 0) state = 'unpaid';
  else if (balanceUnits <= 0) {
    state = 'paid';
    paidPercent = 100;
  } else {
    paidPercent = Math.min(99, Math.max(1, Math.floor((paidUnits * 100) / totalUnits)));
  }
  return {
    total: totalUnits * unit,
    paid: paidUnits * unit,
    balance: balanceUnits * unit,
    state,
    paidPercent,
  };
}
