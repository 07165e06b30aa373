import type { LocalDateTime } from './local-date-time';
import { QuoteStatus, type Quote } from './quote';

/**
 * Whether a quote's validity has passed while it is still open (a draft or sent).
 * A quote is valid through the whole local calendar day its "Válida hasta" names,
 * whatever the time stored with that date, and expired from the next midnight.
 * An accepted or rejected quote is settled, so its validity no longer matters.
 * The stored status never changes because of this: it is only how the quote is shown.
 */
export function isExpired(quote: Pick<Quote, 'validUntil' | 'status'>, now: LocalDateTime): boolean {
  if (quote.status !== QuoteStatus.draft && quote.status !== QuoteStatus.sent) return false;
  return localDay(now) > localDay(quote.validUntil);
}

/** The local calendar day as one comparable number, 20270104 for 4 January 2027. */
function localDay(time: LocalDateTime): number {
  const d = time.toDate();
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}
