import { isExpired } from '../../domain/is-expired';
import type { LocalDateTime } from '../../domain/local-date-time';
import type { Quote } from '../../domain/quote';
import './badge.css';
import './expired-badge.css';

/** "Vencida" beside a quote whose validity has passed while it is still open; nothing otherwise. */
export function ExpiredBadge({
  quote,
  now,
}: {
  quote: Pick<Quote, 'validUntil' | 'status'>;
  now: LocalDateTime;
}) {
  if (!isExpired(quote, now)) return null;
  return <span className="tv-badge tv-expired-badge">Vencida</span>;
}
