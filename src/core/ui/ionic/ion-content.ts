/*
 * Makes the toolkit's `ion-content` element a typed React component; `ionComponent` runs
 * `defineCustomElement` at the first draw.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './ion-component';

export const IonContent = /* @__PURE__ */ ionComponent<HTMLIonContentElement, JSX.IonContent>(
  'ion-content',
  defineCustomElement,
  'IonContent',
);
