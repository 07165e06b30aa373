import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../core/ui/use-mounted';
import type { DatabaseHelper } from '../../data/database/database-helper';
import { ItemSuggestions } from '../../domain/item-suggestions';

/**
 * The earlier lines the item dialog suggests, asked of the store once per
 * editor (it keeps the index between openings): every keystroke then only
 * searches it. Until the answer comes, or when it fails, there is simply
 * nothing to suggest.
 */
export function useItemSuggestions(store: DatabaseHelper): ItemSuggestions {
  const isMounted = useMounted();
  const [index, setIndex] = useState(ItemSuggestions.empty);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    // The store answers one request at a time and the first build of the index
    // is long on a large store: ask after the editor's own first requests (its
    // quote number), which the same opening sends.
    const timer = setTimeout(() => {
      if (!isMounted() || asked.current) return;
      asked.current = true;
      store.getItemSuggestions().then(
        (suggestions) => {
          if (isMounted()) setIndex(suggestions);
        },
        () => undefined,
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [store, isMounted]);

  return index;
}
