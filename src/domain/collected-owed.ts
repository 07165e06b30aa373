import { QuoteStatus, type Quote } from './quote';
import { paymentAmounts } from './quote-amounts';

/** What one quote adds to "Cobrado" and to "Por cobrar", in its own money. */
export interface CollectedAndOwed {
  readonly collected: number;
  readonly owed: number;
}

/**
 * The one rule of what a quote counts as collected and as owed, for the list's
 * header and for "Resumen" alike:
 * - collected: every payment recorded on it, whatever its status now. That
 *   money was received; a quote later rejected or sent back to draft does not
 *   give it back, and its payments stay stored and listed.
 * - owed: its balance while it is approved, never below 0 (a quote paid beyond
 *   its total takes nothing off the others); nothing at any other status, as
 *   the client has not agreed to pay it (or no longer has).
 * So a paid quote moved away from "Aprobada" leaves "Aprobado" and "Por cobrar"
 * but keeps its payments in "Cobrado".
 */
export function collectedAndOwed(quote: Quote, paid: number): CollectedAndOwed {
  const amounts = paymentAmounts(quote.total, paid, quote.currencyDigits);
  return {
    collected: amounts.paid,
    owed: quote.status === QuoteStatus.accepted ? Math.max(0, amounts.balance) : 0,
  };
}

/**
 * Whether a change of status is worth a question first: the quote is approved
 * and has payments, which any other status leaves standing with nothing owed.
 */
export function asksBeforeStatusChange(status: QuoteStatus, paid: number): boolean {
  return status === QuoteStatus.accepted && paid > 0;
}
