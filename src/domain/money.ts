// What a quote's amounts are in: the country whose way of writing money it
// was saved under, and its currency. Kept on each quote, so that a document
// once sent reads the same after the business changes its country.

export interface Money {
  /** ISO 3166-1 alpha-2 of the country whose money text it takes. */
  readonly country: string;
  /** ISO 4217. */
  readonly currency: string;
}

/** Whole Colombian pesos: what every quote was in before countries were kept. */
export const COLOMBIAN_PESOS: Money = Object.freeze({ country: 'CO', currency: 'COP' });

/** The tax's name of quotes saved before it was kept on them. */
export const DEFAULT_TAX_NAME = 'IVA';

// Currencies whose smallest unit is the whole unit, as their money text shows them.
const WHOLE_UNIT = new Set(['COP', 'CLP', 'PYG']);

/** Digits after the decimal separator of the currency's smallest unit: 0 or 2. */
export function currencyDigits(currency: string): number {
  return WHOLE_UNIT.has(currency) ? 0 : 2;
}

export function sameMoney(a: Money, b: Money): boolean {
  return a.country === b.country && a.currency === b.currency;
}
