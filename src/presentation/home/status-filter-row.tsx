import { IonIcon } from '../../core/ui/ionic';
import { checkmark } from 'ionicons/icons';
import { QuoteStatus } from '../../domain/quote';
import type { QuoteFilter } from './quote-search';

const FILTERS: readonly { label: string; status: QuoteStatus | null }[] = [
  { label: 'Todas', status: null },
  { label: 'Aprobadas', status: QuoteStatus.accepted },
  { label: 'Enviadas', status: QuoteStatus.sent },
  { label: 'Borrador', status: QuoteStatus.draft },
  { label: 'Rechazadas', status: QuoteStatus.rejected },
];

/** The status chips; "Por cobrar", chosen from the header, leaves none of them pressed. */
export function StatusFilterRow({
  filter,
  onChange,
}: {
  filter: QuoteFilter;
  onChange(f: QuoteFilter): void;
}) {
  return (
    <div className="home-filters" role="group" aria-label="Filtrar por estado">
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
