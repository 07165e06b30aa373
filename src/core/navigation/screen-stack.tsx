import { arrowBack } from 'ionicons/icons';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '../ui/ionic';
import { Spinner } from '../ui/spinner';
import {
  Component,
  Fragment,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { appUpdates } from '../../platform/app-updates';
import { errorText } from '../ui/error-text';
import { useMounted } from '../ui/use-mounted';
import { isCodeLoadFailure, retryFailedScreens } from './lazy-screen';
import { NavigatorContext, useNavigator, type Navigator } from './navigator';
import { focusedElement, focusReturnedTo, focusTitleWhenDrawn } from './screen-focus';
import { ScreenLeavingContext, useBackHandler } from './use-back-handler';
import './screen-stack.css';

interface Entry {
  readonly key: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
  /** What had the focus on the screen below when this one opened: it gets it back when this one closes. */
  readonly returnFocus: HTMLElement | null;
}

const EXIT_MS = 180;

/** Hosts the first screen and every screen opened over it. */
export function ScreenStack({ root, covered = false }: { root: ReactNode; covered?: boolean }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [leaving, setLeaving] = useState<Entry[]>([]);
  const keyRef = useRef(1);
  const entriesRef = useRef<Entry[]>([]);
  const layerRefs = useRef(new Map<number, HTMLDivElement>());
  const rootLayer = useRef<HTMLDivElement>(null);
  // The screen on top when the focus was last placed, and what the focus goes back to after a close.
  const shownTop = useRef<Entry | null>(null);
  const returning = useRef<HTMLElement | null>(null);

  const animateOut = useCallback((entry: Entry) => {
    setLeaving((l) => [...l, entry]);
    setTimeout(() => setLeaving((l) => l.filter((e) => e !== entry)), EXIT_MS);
  }, []);

  const nav = useMemo<Navigator>(() => {
    const commit = (next: Entry[]) => {
      entriesRef.current = next;
      setEntries(next);
    };
    const open = (
      screen: ReactNode,
      settle: (r: unknown) => void,
      returnFocus: HTMLElement | null = focusedElement(),
    ): Entry => ({
      key: keyRef.current++,
      screen,
      settle,
      returnFocus,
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
        // The screen put in its place closes to where the replaced one would have.
        commit([...current.slice(0, -1), open(screen, () => undefined, topEntry?.returnFocus)]);
        topEntry?.settle(undefined);
      },
      pop(result) {
        const current = entriesRef.current;
        const topEntry = current[current.length - 1];
        if (!topEntry) return;
        returning.current = topEntry.returnFocus;
        commit(current.slice(0, -1));
        animateOut(topEntry);
        topEntry.settle(result);
      },
    };
  }, [animateOut]);

  useBackHandler(entries.length > 0, () => nav.pop());

  const topIndex = entries.length - 1;
  const top = entries[topIndex] ?? null;

  // A screen that opens takes the focus on its title; one that closes gives it back below.
  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = top;
    if (before === top) return;
    const layer = top ? layerRefs.current.get(top.key) : rootLayer.current;
    if (!layer) return;
    if (top && (!before || top.key > before.key)) return focusTitleWhenDrawn(layer);
    const previous = returning.current;
    returning.current = null;
    focusReturnedTo(layer, previous);
  }, [top]);
  // Open and leaving screens are one keyed list, so a screen that leaves keeps
  // its instance (its state, its drawn content) through the exit animation.
  const layers = [
    ...entries.map((entry, i) => ({ entry, leaving: false, covered: i < topIndex })),
    ...leaving.map((entry) => ({ entry, leaving: true, covered: false })),
  ].sort((a, b) => a.entry.key - b.entry.key);
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="screen-stack" inert={covered} aria-hidden={covered}>
        <div
          ref={rootLayer}
          className="screen-layer"
          data-covered={topIndex >= 0}
          inert={topIndex >= 0}
          aria-hidden={topIndex >= 0}
        >
          {root}
        </div>
        {layers.map(({ entry, leaving: isLeaving, covered }) => (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) layerRefs.current.set(entry.key, el);
              else layerRefs.current.delete(entry.key);
            }}
            className={`screen-layer ${isLeaving ? 'screen-exit' : 'screen-enter'}`}
            data-covered={covered}
            inert={covered || isLeaving}
            aria-hidden={covered || isLeaving}
          >
            <ScreenLeavingContext.Provider value={isLeaving}>
              <ScreenErrorBoundary>
                <Suspense fallback={isLeaving ? null : <ScreenLoading />}>{entry.screen}</Suspense>
              </ScreenErrorBoundary>
            </ScreenLeavingContext.Provider>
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
      <Spinner label="Cargando" />
    </div>
  );
}

/**
 * A screen that fails to render, or whose code cannot be loaded (opened
 * offline before the app was cached, or its files replaced by a newer
 * version), shows the failure in its place with a way to try again; the
 * screens under it keep working.
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <ScreenFailed
        error={error}
        onRetry={() => {
          retryFailedScreens();
          this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
        }}
      />
    );
  }
}

function ScreenFailed({ error, onRetry }: { error: unknown; onRetry(): void }) {
  const isMounted = useMounted();
  const loadFailure = isCodeLoadFailure(error);
  // Code that is gone because a newer version replaced this one comes back only with a reload.
  const [replaced, setReplaced] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!loadFailure) return;
    void appUpdates.reloadOpensAnotherVersion().then((another) => {
      if (isMounted()) setReplaced(another);
    });
  }, [loadFailure, isMounted]);

  const retry = async () => {
    setBusy(true);
    // Asked again: a new version may have arrived since the failure was shown.
    if (loadFailure && (await appUpdates.reloadOpensAnotherVersion())) {
      appUpdates.reload();
      return;
    }
    if (!isMounted()) return;
    setBusy(false);
    onRetry();
  };

  const nav = useNavigator();
  return (
    <IonPage>
      {/* The app bar's look with its back arrow only: the full app bar loads with the screens that show a title. */}
      <IonHeader className="tv-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Volver" title="Volver">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-centre screen-failed" role="alert">
          <p className="screen-failed-title">No se pudo abrir esta pantalla</p>
          <p className="screen-failed-text">
            {replaced
              ? 'Tarvelo se actualizó mientras estaba abierta. «Reintentar» abre la versión nueva.'
              : loadFailure
                ? 'Comprueba tu conexión a internet e inténtalo de nuevo.'
                : errorText(error)}
          </p>
          <IonButton className="tv-filled" disabled={busy} onClick={() => void retry()}>
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
