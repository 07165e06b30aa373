/*
 * Offers `ion-progress-bar` as a React component; the pure mark lets a bundler drop it where
 * nothing imports it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionComponent } from './ion-component';

export const IonProgressBar = /* @__PURE__ */ ionComponent<HTMLIonProgressBarElement, JSX.IonProgressBar>(
  'ion-progress-bar',
  defineCustomElement,
  'IonProgressBar',
);
