import { decimalOf, multiply, roundToUnits, shortestDecimal, unitsToNumber, type Decimal } from './decimal';
import type { Quantity } from './quantity';

/** What the amounts of a quote are computed from. */
export interface AmountInputs {
  readonly items: readonly { readonly unitPrice: number; readonly quantity: Quantity }[];
  readonly discountPercent: number;
  readonly taxPercent: number;
  /** Decimals of the currency's smallest unit (0 for whole pesos, 2 for cents). */
  readonly currencyDigits: number;
}

export interface QuoteAmounts {
  /** Each line's amount, in the order of the items. */
  readonly lines: readonly number[];
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxableAmount: number;
  readonly taxAmount: number;
  readonly total: number;
}

const HUNDREDTH: Decimal = { digits: 1n, exponent: -2 };

/**
 * The one computation of a quote's amounts, used by the records, the editor,
 * the PDF and the list alike. Each amount is rounded to the currency's
 * smallest unit where it is computed (halves away from zero): the line
 * amounts, the discount and the tax; the subtotal, the taxable base and the
 * total are sums of rounded parts. So every figure shown is the sum of the
 * figures shown above it. The work is exact: prices and percentages count as
 * the shortest decimals that read back as them.
 */
export function quoteAmounts(inputs: AmountInputs): QuoteAmounts {
  return smallAmounts(inputs) ?? exactAmounts(inputs);
}

/** The same amounts in bigint arithmetic, whatever their size: what the fast path must always equal. */
export function exactAmounts({
  items,
  discountPercent,
  taxPercent,
  currencyDigits,
}: AmountInputs): QuoteAmounts {
  const places = currencyDigits;
  const discount = decimalOf(discountPercent);
  const tax = decimalOf(taxPercent);
  const prices = items.map((item) => decimalOf(item.unitPrice));
  if (!discount || !tax || prices.includes(null)) return unrounded(items, discountPercent, taxPercent);
  const lineUnits = items.map((item, i) => {
    const quantity: Decimal = { digits: item.quantity.thousandths, exponent: -3 };
    return roundToUnits(multiply(prices[i]!, quantity), places);
  });
  let subtotal = 0n;
  for (const units of lineUnits) subtotal += units;
  const ofSubtotal: Decimal = { digits: subtotal, exponent: -places };
  const discountUnits = roundToUnits(multiply(multiply(ofSubtotal, discount), HUNDREDTH), places);
  const taxable = subtotal - discountUnits;
  const ofTaxable: Decimal = { digits: taxable, exponent: -places };
  const taxUnits = roundToUnits(multiply(multiply(ofTaxable, tax), HUNDREDTH), places);
  const toNumber = (units: bigint) => unitsToNumber(units, places);
  return {
    lines: lineUnits.map(toNumber),
    subtotal: toNumber(subtotal),
    discountAmount: toNumber(discountUnits),
    taxableAmount: toNumber(taxable),
    taxAmount: toNumber(taxUnits),
    total: toNumber(taxable + taxUnits),
  };
}

// The same work in doubles, for the usual quote whose every product stays
// within 2^53: each step is an exact integer operation, so the results are
// those of the bigint path, only much faster over thousands of quotes.

/** [digits, exponent] of the shortest decimal, both small enough for exact double arithmetic; or null. */
function smallDecimal(value: number): [number, number] | null {
  if (Number.isSafeInteger(value)) return [value, 0];
  const shortest = shortestDecimal(value);
  if (!shortest || shortest.digits.length > 15) return null;
  const digits = Number(shortest.digits);
  return [shortest.negative ? -digits : digits, shortest.exponent];
}

/** digits × 10^exponent in units of 10^-places, halves away from zero; null when a step would not be exact. */
function smallUnits(digits: number, exponent: number, places: number): number | null {
  if (!Number.isSafeInteger(digits)) return null;
  const shift = exponent + places;
  if (shift >= 0) {
    const units = digits * 10 ** shift;
    return shift <= 15 && Number.isSafeInteger(units) ? units : null;
  }
  if (shift < -22) return null;
  const divisor = 10 ** -shift;
  const rest = digits % divisor;
  const quotient = (digits - rest) / divisor;
  return 2 * Math.abs(rest) >= divisor ? quotient + Math.sign(digits) : quotient;
}

function smallAmounts({
  items,
  discountPercent,
  taxPercent,
  currencyDigits: places,
}: AmountInputs): QuoteAmounts | null {
  const discount = smallDecimal(discountPercent);
  const tax = smallDecimal(taxPercent);
  if (!discount || !tax) return null;
  const lineUnits: number[] = [];
  let subtotal = 0;
  for (const item of items) {
    const price = smallDecimal(item.unitPrice);
    const thousandths = item.quantity.smallThousandths;
    if (!price || thousandths === null) return null;
    const units = smallUnits(price[0] * thousandths, price[1] - 3, places);
    if (units === null) return null;
    lineUnits.push(units);
    subtotal += units;
  }
  if (!Number.isSafeInteger(subtotal)) return null;
  const discountUnits = smallUnits(subtotal * discount[0], discount[1] - 2 - places, places);
  if (discountUnits === null) return null;
  const taxable = subtotal - discountUnits;
  const taxUnits = smallUnits(taxable * tax[0], tax[1] - 2 - places, places);
  if (taxUnits === null || !Number.isSafeInteger(taxable + taxUnits)) return null;
  const toNumber = places === 0 ? (units: number) => units : (units: number) => units / 10 ** places;
  return {
    lines: lineUnits.map(toNumber),
    subtotal: toNumber(subtotal),
    discountAmount: toNumber(discountUnits),
    taxableAmount: toNumber(taxable),
    taxAmount: toNumber(taxUnits),
    total: toNumber(taxable + taxUnits),
  };
}

/** A price or percentage that is no finite number (only a hand-edited file holds one) has no unit to round to. */
function unrounded(items: AmountInputs['items'], discountPercent: number, taxPercent: number): QuoteAmounts {
  const lines = items.map((item) => item.unitPrice * (Number(item.quantity.thousandths) / 1000));
  const subtotal = lines.reduce((sum, amount) => sum + amount, 0);
  const discountAmount = subtotal * (discountPercent / 100);
  const taxableAmount = subtotal - discountAmount;
  const taxAmount = taxableAmount * (taxPercent / 100);
  return { lines, subtotal, discountAmount, taxableAmount, taxAmount, total: taxableAmount + taxAmount };
}

/**
 * Amounts of one currency added exactly, in its smallest units: two cards of
 * 3.035 $ make 6.070 $. Amounts that are no finite number add as doubles.
 */
export function sumAmounts(amounts: readonly number[], currencyDigits: number): number {
  // Amounts of the amount function are whole units below 2^53: their sum in doubles is exact.
  const scale = 10 ** currencyDigits;
  let small = 0;
  let exact = true;
  for (const amount of amounts) {
    const units = Math.round(amount * scale);
    if (!Number.isSafeInteger(units) || units / scale !== amount) {
      exact = false;
      break;
    }
    small += units;
  }
  if (exact && Number.isSafeInteger(small)) return small / scale;
  let units = 0n;
  let loose = 0;
  for (const amount of amounts) {
    const exact = decimalOf(amount);
    if (exact) units += roundToUnits(exact, currencyDigits);
    else loose += amount;
  }
  return loose === 0 ? unitsToNumber(units, currencyDigits) : loose + unitsToNumber(units, currencyDigits);
}

// Below 2^52 units a double is finer than the unit, so a value that is a whole count of units as a double is one exactly.
const GRID_LIMIT = 2 ** 52;

/**
 * `value` in the currency's smallest units (whole pesos, cents): the one
 * rounding of money, the amount function's own. The value counts as its
 * shortest decimal and halves go away from zero, so 1.005 is 101 cents (its
 * double, 1.00499999…, would give 100). Payments are kept in these units, and
 * a balance is compared in them, so that what the screen shows adds up.
 */
export function moneyUnits(value: number, currencyDigits = 0): number {
  const magnitude = Math.abs(value);
  const scale = 10 ** currencyDigits;
  // Nearly every amount is already in whole units (stored ones always): nothing to round.
  let units = Math.round(magnitude * scale);
  if (!(units < GRID_LIMIT && units / scale === magnitude)) {
    const exact = decimalOf(magnitude);
    units = exact ? Number(roundToUnits(exact, currencyDigits)) : magnitude * scale;
  }
  // Never -0: a balance of "minus nothing" is nothing.
  return value < 0 && units !== 0 ? -units : units;
}

/** `value` rounded to the currency's smallest unit: what the screen and the document show of it. */
export function roundMoney(value: number, currencyDigits = 0): number {
  return moneyUnits(value, currencyDigits) / 10 ** currencyDigits;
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
  /** The quote's total as shown. */
  readonly total: number;
  /** The sum of its payments, as shown. */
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
 * payments, both taken in the currency's smallest units as the screen shows them, so that
 * paying exactly the balance shown leaves nothing owed.
 */
export function paymentAmounts(total: number, paid: number, currencyDigits = 0): PaymentAmounts {
  const totalUnits = moneyUnits(total, currencyDigits);
  const paidUnits = moneyUnits(paid, currencyDigits);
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
  const scale = 10 ** currencyDigits;
  return {
    total: totalUnits / scale,
    paid: paidUnits / scale,
    balance: balanceUnits / scale,
    state,
    paidPercent,
  };
}
