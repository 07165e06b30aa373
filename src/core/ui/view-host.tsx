import { Fragment, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../ui/use-mounted';

/**
 * A screen as something others can show dialogs and sheets over: the settings
 * sheet and the update check get the home screen's view, present their
 * overlays on it and ask whether it is still shown after a wait.
 */
export interface View {
  isShown(): boolean;
  /** Shows `node` over the screen; returns the function that removes it. */
  present(node: ReactNode): () => void;
}

export function useViewHost(): [View, ReactNode] {
  const isMounted = useMounted();
  const [overlays, setOverlays] = useState<{ key: number; node: ReactNode }[]>([]);
  const nextKey = useRef(1);
  const view = useMemo<View>(
    () => ({
      isShown: isMounted,
      present(node) {
        const key = nextKey.current++;
        setOverlays((o) => [...o, { key, node }]);
        return () => setOverlays((o) => o.filter((x) => x.key !== key));
      },
    }),
    [isMounted],
  );
  const host = overlays.map((o) => <Fragment key={o.key}>{o.node}</Fragment>);
  return [view, host];
}
