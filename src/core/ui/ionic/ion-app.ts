import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './ion-component';
import { effectsInTaskFromNow } from '../preact-root';

/** At the latest this long after ion-app is drawn, its helpers start without the first screen. */
const HELPERS_AT_THE_LATEST_MS = 3000;

let markShown = () => {};
const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Says that the first screen is on screen, with what it was opened for: the
 * toolkit's helpers (the taps' ripple, the keyboard's assist, the focus ring)
 * load after it, and effects from then on run as soon as React would run them.
 */
export function firstScreenShownNow(): void {
  markShown();
  effectsInTaskFromNow();
}

/**
 * ion-app loads its helpers, four small files one after another, in the first
 * idle moment after it is drawn: before the first list, whose paint their
 * requests would delay on a slow network. Here that moment comes once the first
 * screen is shown. Where the toolkit no longer has that method, it stays as it is.
 */
function define() {
  defineCustomElement();
  const app = customElements.get('ion-app')?.prototype as
    { rIC?: (this: HTMLElement, run: () => void) => void } | undefined;
  const idle = app?.rIC;
  if (!app || typeof idle !== 'function') return;
  app.rIC = function (run) {
    const latest = new Promise<void>((resolve) => setTimeout(resolve, HELPERS_AT_THE_LATEST_MS));
    void Promise.race([firstScreenShown, latest]).then(() => idle.call(this, run));
  };
}

export const IonApp = /* @__PURE__ */ ionComponent<HTMLIonAppElement, JSX.IonApp>(
  'ion-app',
  define,
  'IonApp',
);
