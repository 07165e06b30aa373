import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** The screens whose last load failed, each with the function that starts a fresh one. */
const failed = new Set<() => void>();

/**
 * A screen whose code loads on first use. Unlike a bare `lazy`, a failed load
 * is not kept for good: `retryFailedScreens` (the screen stack's "Reintentar")
 * makes the next render load it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed.add(fresh);
          throw error;
        },
      ),
    );
  };
  fresh();
  return function LazyScreen(props: P) {
    return createElement(current, props);
  };
}

/** Lets every screen whose code failed to load try again on its next render. */
export function retryFailedScreens(): void {
  for (const fresh of failed) fresh();
  failed.clear();
}
