import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../core/ui/use-mounted';
import type { DatabaseHelper } from '../../data/database/database-helper';
import { ItemSuggestions } from '../../domain/item-suggestions';

/**
 * The earlier lines the item dialog suggests, read from the store once per
 * editor: every keystroke then only searches the built index. Until the read
 * ends, or when it fails, there is simply nothing to suggest.
 */
export function useItemSuggestions(store: DatabaseHelper): ItemSuggestions {
  const isMounted = useMounted();
  const [index, setIndex] = useState(ItemSuggestions.empty);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    // The store answers one request at a time and this read is long on a large
    // store: ask after the editor's own first requests (its quote number), which
    // the same opening sends.
    const timer = setTimeout(() => {
      if (!isMounted() || asked.current) return;
      asked.current = true;
      store.getItemUses().then(
        (uses) => {
          if (isMounted()) setIndex(ItemSuggestions.build(uses));
        },
        () => undefined,
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [store, isMounted]);

  return index;
}
