import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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

  // The list a press elsewhere closed, kept in place (unseen) until that press has ended.
  const [lingering, setLingering] = useState(false);
  const pressing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const untilLifted = useRef<() => void>(undefined);
  const stopLingering = () => {
    untilLifted.current?.();
    clearTimeout(timer.current);
  };

  const wanted = (focused || lingering) && asked && text.trim().length >= MIN_TYPED;
  const matches = useMemo(() => (wanted ? index.search(text) : []), [wanted, index, text]);
  const shown = matches.length > 0 && focused;
  const kept = matches.length > 0 && !focused;

  // Whether a pointer is down anywhere: a mouse's press moves the focus long before its click.
  useEffect(() => {
    const down = () => (pressing.current = true);
    const up = () => (pressing.current = false);
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      untilLifted.current?.();
      clearTimeout(timer.current);
    };
  }, []);

  // The press that took the focus away (a tap on "Guardar Ítem") ends with a click on what it
  // pressed; were the list gone before, everything under it would move up and the click would
  // land beside the button. It goes once that click is over: after the pointer is lifted, or
  // after this task for a tap, whose lift came before the focus moved.
  const blur = () => {
    setFocused(false);
    if (!shown) return;
    setLingering(true);
    stopLingering();
    const end = () => {
      timer.current = setTimeout(() => setLingering(false), 0);
    };
    if (!pressing.current) return end();
    const lifted = () => {
      detach();
      end();
    };
    const detach = () => {
      untilLifted.current = undefined;
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
    };
    untilLifted.current = detach;
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
  };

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
      onFocus={() => {
        stopLingering();
        setLingering(false);
        setFocused(true);
      }}
      onBlur={blur}
      onKeyDown={onKeyDown}
    >
      {children}
      {(shown || kept) && (
        // Pressing a row must not take the focus from the field, or the list would close before the tap lands.
        // Once closed by a press elsewhere it keeps its room, unseen and out of reach, while that press lasts.
        <ul
          className={`item-suggestions${kept ? ' item-suggestions-leaving' : ''}`}
          aria-label="Sugerencias"
          aria-hidden={kept || undefined}
          inert={kept}
          onMouseDown={(e) => e.preventDefault()}
        >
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
