import type { LocalDateTime } from './local-date-time';
import { QuoteStatus, type Quote } from './quote';

/**
 * Whether a quote's validity has passed while it is still open (a draft or sent).
 * An accepted or rejected quote is settled, so its validity no longer matters.
 * The stored status never changes because of this: it is only how the quote is shown.
 */
export function isExpired(quote: Pick<Quote, 'validUntil' | 'status'>, now: LocalDateTime): boolean {
  if (quote.status !== QuoteStatus.draft && quote.status !== QuoteStatus.sent) return false;
  const { validUntil } = quote;
  return (
    validUntil.epochMs < now.epochMs || (validUntil.epochMs === now.epochMs && validUntil.micros < now.micros)
  );
}
