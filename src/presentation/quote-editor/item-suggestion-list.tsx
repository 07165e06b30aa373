import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { moneyText } from '../../core/format/money-text';
import { useBackHandler } from '../../core/navigation/use-back-handler';
import type { ItemSuggestion, ItemSuggestions } from '../../domain/item-suggestions';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import './item-suggestion-list.css';

/** Fewer typed characters match too much to help. */
const MIN_TYPED = 2;

interface ItemSuggestionListProps {
  index: ItemSuggestions;
  /** The description field's text. */
  text: string;
  /** The money the prices are shown in: the quote's. */
  money?: Money;
  onPick(suggestion: ItemSuggestion): void;
  /** The description field, which the list stands under. */
  children: ReactNode;
}

/**
 * Earlier lines matching what is typed in the description field, under it. The
 * list answers typing only: a dialog opened on a line that already has its
 * description does not greet the user with a list, nor does the text a pick put there.
 */
export function ItemSuggestionList({
  index,
  text,
  money = COLOMBIAN_PESOS,
  onPick,
  children,
}: ItemSuggestionListProps) {
  const [focused, setFocused] = useState(false);
  // The text last accounted for, and whether typing since then asks for the list.
  const [seen, setSeen] = useState(text);
  const [asked, setAsked] = useState(false);
  const [active, setActive] = useState(-1);
  if (text !== seen) {
    setSeen(text);
    setAsked(true);
    setActive(-1);
  }

  const wanted = focused && asked && text.trim().length >= MIN_TYPED;
  const matches = useMemo(() => (wanted ? index.search(text) : []), [wanted, index, text]);
  const shown = matches.length > 0;

  // The back action closes the list before the dialog.
  useBackHandler(shown, () => setAsked(false));

  const pick = (suggestion: ItemSuggestion) => {
    setSeen(suggestion.description);
    setAsked(false);
    setActive(-1);
    onPick(suggestion);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!shown) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // -1 is the field itself: the keys cycle through it and the rows.
      const places = matches.length + 1;
      setActive((i) => ((i + 1 + step + places) % places) - 1);
    } else if (event.key === 'Enter' && matches[active]) {
      event.preventDefault();
      pick(matches[active]);
    }
  };

  return (
    <div
      className="item-suggestions-anchor"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
    >
      {children}
      {shown && (
        // Pressing a row must not take the focus from the field, or the list would close before the tap lands.
        <ul className="item-suggestions" aria-label="Sugerencias" onMouseDown={(e) => e.preventDefault()}>
          {matches.map((suggestion, i) => (
            <li key={suggestion.description}>
              <button
                type="button"
                tabIndex={-1}
                className={`item-suggestion${i === active ? ' item-suggestion-active' : ''}`}
                onClick={() => pick(suggestion)}
              >
                <span className="item-suggestion-text">{suggestion.description}</span>
                <span className="item-suggestion-price">{moneyText(suggestion.unitPrice, money)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
