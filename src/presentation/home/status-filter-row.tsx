import { IonIcon } from '../../core/ui/ionic';
import { chatbubbleEllipsesOutline, checkmark } from 'ionicons/icons';
import { QuoteStatus } from '../../domain/quote';
import type { QuoteFilter } from './quote-search';

const FILTERS: readonly { label: string; status: QuoteStatus | null }[] = [
  { label: 'Todas', status: null },
  { label: 'Aprobadas', status: QuoteStatus.accepted },
  { label: 'Enviadas', status: QuoteStatus.sent },
  { label: 'Borrador', status: QuoteStatus.draft },
  { label: 'Rechazadas', status: QuoteStatus.rejected },
];

/**
 * The status chips; "Por cobrar", chosen from the header, leaves none of them
 * pressed. First, while any quote needs a follow-up (or while it is chosen),
 * "Por seguir (N)".
 */
export function StatusFilterRow({
  filter,
  followUps,
  onChange,
}: {
  filter: QuoteFilter;
  /** How many quotes are "por seguir". */
  followUps: number;
  onChange(f: QuoteFilter): void;
}) {
  const following = filter === 'follow-up';
  return (
    <div className="home-filters" role="group" aria-label="Filtrar por estado">
      {(followUps > 0 || following) && (
        <button
          type="button"
          className="home-filter-chip home-follow-chip"
          aria-pressed={following}
          onClick={() => onChange(following ? null : 'follow-up')}
        >
          {following ? (
            <IonIcon icon={checkmark} aria-hidden="true" />
          ) : (
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          )}
          {`Por seguir (${followUps})`}
        </button>
      )}
      {FILTERS.map(({ label, status }) => {
        const selected = filter === status;
        return (
          <button
            key={label}
            type="button"
            className="home-filter-chip"
            aria-pressed={selected}
            // Tapping a selected chip deselects it, back to all quotes.
            onClick={() => onChange(selected ? null : status)}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
            {label}
          </button>
        );
      })}
    </div>
  );
}
