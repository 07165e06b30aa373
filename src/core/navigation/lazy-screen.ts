import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** The screens whose last load failed, each with the function that starts a fresh one. */
const failed = new Set<() => void>();

/** A screen component whose code loads on first use, or ahead with `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Fetches the code now (while the app is idle), so the first opening waits for nothing. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads on first use. Unlike a bare `lazy`, a failed load
 * is not kept for good: `retryFailedScreens` (the screen stack's "Reintentar")
 * makes the next render load it again. Once the code is in, a new screen
 * renders it straight away: through `lazy`, even loaded code suspends once,
 * and React holds a revealed boundary back for up to 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const keep = () => load().then((component) => (loaded = component));
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      keep().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed.add(fresh);
          throw error;
        },
      ),
    );
  };
  fresh();
  function LazyScreenComponent(props: P) {
    // A shown screen keeps the way it started, so it is never mounted anew.
    const [direct] = useState(() => loaded);
    return createElement(direct ?? current, props);
  }
  LazyScreenComponent.preload = keep;
  return LazyScreenComponent;
}

/** Lets every screen whose code failed to load try again on its next render. */
export function retryFailedScreens(): void {
  for (const fresh of failed) fresh();
  failed.clear();
}

/** Whether `error` says that code could not be fetched (offline, or a file no longer served). */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|importing a module script failed|failed to fetch/i.test(text);
}
