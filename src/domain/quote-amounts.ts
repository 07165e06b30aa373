import { decimalOf, multiply, roundToUnits, unitsToNumber, type Decimal } from './decimal';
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
export function quoteAmounts({ items, discountPercent, taxPercent, currencyDigits }: AmountInputs): QuoteAmounts {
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

/** A price or percentage that is no finite number (only a hand-edited file holds one) has no unit to round to. */
function unrounded(
  items: AmountInputs['items'],
  discountPercent: number,
  taxPercent: number,
): QuoteAmounts {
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
  let units = 0n;
  let loose = 0;
  for (const amount of amounts) {
    const exact = decimalOf(amount);
    if (exact) units += roundToUnits(exact, currencyDigits);
    else loose += amount;
  }
  return loose === 0 ? unitsToNumber(units, currencyDigits) : loose + unitsToNumber(units, currencyDigits);
}
