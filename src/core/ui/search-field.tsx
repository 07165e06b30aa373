import { IonIcon } from './ionic';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useRef } from 'react';
import './search-field.css';

export interface SearchFieldProps {
  value: string;
  onChange(value: string): void;
  /** Shown while the field is empty; also its accessible name. */
  placeholder: string;
  className?: string;
}

/** A rounded search box with a magnifier and, once something is typed, a button that empties it. */
export function SearchField({ value, onChange, placeholder, className }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={`tv-search ${className ?? ''}`} role="search">
      <IonIcon icon={searchOutline} className="tv-search-icon" aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        // Enter only hides the phone's keyboard: the list already follows each key.
        onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
      />
      {value !== '' && (
        <button
          type="button"
          className="tv-search-clear"
          aria-label="Borrar búsqueda"
          title="Borrar búsqueda"
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
