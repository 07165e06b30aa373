/*
 * Draws the country picker as a controlled select: the parent holds the code, and a choice reaches
 * it only through `onChange`.
 */
import { IonIcon } from '../../core/ui/ionic';
import { chevronDown } from 'ionicons/icons';
import { useId } from 'react';
import { COUNTRIES } from '../../domain/countries';

/**
 * Base sensitivity ignores case and accents, so "Á" sorts with "A".
 */
const byName = new Intl.Collator('es', { sensitivity: 'base' });
/**
 * Sorted once, on a copy, because `sort` would reorder the shared list in place.
 */
const SORTED = [...COUNTRIES].sort((a, b) => byName.compare(a.name, b.name));

/** "País": the list of countries, in the look of a text field. */
export function CountryField({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  // A generated id ties label and select even with several fields on a page.
  const id = useId();
  return (
    <div className="tv-field">
      <label className="tv-field-label" htmlFor={id}>
        País
      </label>
      <div className="tv-field-box business-profile-select">
        <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
          {SORTED.map((country) => (
            <option key={country.code} value={country.code}>
              {country.name}
            </option>
          ))}
        </select>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </div>
    </div>
  );
}
