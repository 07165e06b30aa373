import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import './overlay-layer.css';

// Dialogs and sheets all show in one layer above the screen stack: declared
// ones (AppDialog, AppSheet) are portalled into it, and code that is no
// component (the update check, the settings sheet's opener) presents into it.

interface Presented {
  readonly key: number;
  readonly node: ReactNode;
}

let presented: readonly Presented[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
let layerElement: HTMLElement | null = null;

function announce() {
  for (const l of listeners) l();
}

/** Shows `node` in the overlay layer until the returned function is called. */
export function presentOverlay(node: ReactNode): () => void {
  const key = nextKey++;
  presented = [...presented, { key, node }];
  announce();
  return () => {
    if (!presented.some((p) => p.key === key)) return;
    presented = presented.filter((p) => p.key !== key);
    announce();
  };
}

/** Where declared overlays are portalled to. */
export function overlayTarget(): HTMLElement {
  return layerElement ?? document.querySelector('ion-app') ?? document.body;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The one overlay layer; the app root renders it once, after the screen stack. */
export function OverlayLayer() {
  const list = useSyncExternalStore(
    subscribe,
    () => presented,
    () => presented,
  );
  return (
    <div
      className="overlay-layer"
      ref={(el) => {
        layerElement = el;
      }}
    >
      {list.map((p) => (
        <Fragment key={p.key}>{p.node}</Fragment>
      ))}
    </div>
  );
}
