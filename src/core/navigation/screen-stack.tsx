import { IonSpinner } from '@ionic/react';
import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useBackHandler } from './use-back-handler';
import './screen-stack.css';

/** The four verbs screens use to move around. Arguments are values, not ids. */
export interface Navigator {
  /** Opens a screen on top. */
  push(screen: ReactNode): void;
  /** Opens a screen on top and resolves with its result once its place on the stack ends. */
  pushForResult<T>(screen: ReactNode): Promise<T | undefined>;
  /** Puts a screen in place of the top one; the replaced screen's wait ends without a result. */
  replace(screen: ReactNode): void;
  /** Closes the top screen, handing `result` to whoever waits for it. */
  pop(result?: unknown): void;
}

interface Entry {
  readonly key: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside ScreenStack');
  return nav;
}

const EXIT_MS = 180;

/** Hosts the first screen and every screen opened over it. */
export function ScreenStack({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [leaving, setLeaving] = useState<Entry[]>([]);
  const keyRef = useRef(1);
  const entriesRef = useRef<Entry[]>([]);

  const animateOut = useCallback((entry: Entry) => {
    setLeaving((l) => [...l, entry]);
    setTimeout(() => setLeaving((l) => l.filter((e) => e !== entry)), EXIT_MS);
  }, []);

  const nav = useMemo<Navigator>(() => {
    const commit = (next: Entry[]) => {
      entriesRef.current = next;
      setEntries(next);
    };
    const open = (screen: ReactNode, settle: (r: unknown) => void): Entry => ({
      key: keyRef.current++,
      screen,
      settle,
    });
    return {
      push(screen) {
        commit([...entriesRef.current, open(screen, () => undefined)]);
      },
      pushForResult<T>(screen: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          commit([...entriesRef.current, open(screen, (r) => resolve(r as T | undefined))]);
        });
      },
      replace(screen) {
        const current = entriesRef.current;
        const topEntry = current[current.length - 1];
        commit([...current.slice(0, -1), open(screen, () => undefined)]);
        topEntry?.settle(undefined);
      },
      pop(result) {
        const current = entriesRef.current;
        const topEntry = current[current.length - 1];
        if (!topEntry) return;
        commit(current.slice(0, -1));
        animateOut(topEntry);
        topEntry.settle(result);
      },
    };
  }, [animateOut]);

  useBackHandler(entries.length > 0, () => nav.pop());

  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="screen-stack">
        <div
          className="screen-layer"
          data-covered={topIndex >= 0}
          inert={topIndex >= 0}
          aria-hidden={topIndex >= 0}
        >
          {root}
        </div>
        {entries.map((entry, i) => (
          <div
            key={entry.key}
            className="screen-layer screen-enter"
            data-covered={i < topIndex}
            inert={i < topIndex}
            aria-hidden={i < topIndex}
          >
            <Suspense fallback={<ScreenLoading />}>{entry.screen}</Suspense>
          </div>
        ))}
        {leaving.map((entry) => (
          <div key={entry.key} className="screen-layer screen-exit" inert aria-hidden>
            <Suspense fallback={null}>{entry.screen}</Suspense>
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Shown for the moment a screen's code takes to load. */
function ScreenLoading() {
  return (
    <div className="tv-centre">
      <IonSpinner name="circular" />
    </div>
  );
}
