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
