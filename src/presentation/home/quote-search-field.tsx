import { SearchField } from '../../core/ui/search-field';

/** The list's search, under the status chips. */
export function QuoteSearchField({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <SearchField
      className="home-search"
      value={value}
      onChange={onChange}
      placeholder="Buscar por número o cliente"
    />
  );
}
