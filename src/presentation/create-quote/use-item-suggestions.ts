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
    asked.current = true;
    store.getItemUses().then(
      (uses) => {
        if (isMounted()) setIndex(ItemSuggestions.build(uses));
      },
      () => undefined,
    );
  }, [store, isMounted]);

  return index;
}
