/*
 * Wraps `ion-fab` for React through `ionComponent`, which merges `className` into the element's
 * own classes.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionComponent } from './ion-component';

export const IonFab = /* @__PURE__ */ ionComponent<HTMLIonFabElement, JSX.IonFab>(
  'ion-fab',
  defineCustomElement,
  'IonFab',
);
