import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code loads on first use. Unlike a bare `lazy`, a failed load
 * is not remembered: the next render (the screen stack's "Reintentar") loads again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          fresh();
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
