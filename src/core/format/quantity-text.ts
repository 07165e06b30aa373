import { countryOf } from '../../domain/countries';
import type { QuoteItem } from '../../domain/quote-item';

/**
 * A line's quantity as the country writes it, with its unit after a space:
 * "2,5 h" in Colombia, "2.5 h" in México, "3" for a whole quantity without one.
 */
export function quantityText(item: Pick<QuoteItem, 'quantity' | 'unit'>, country: string): string {
  const number = item.quantity.text(countryOf(country).decimalMark);
  return item.unit === '' ? number : `${number} ${item.unit}`;
}
