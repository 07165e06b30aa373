/*
 * Exposes the toolkit's `ion-spinner` to React, typed by its own props and defined when first
 * drawn.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './ion-component';

export const IonSpinner = /* @__PURE__ */ ionComponent<HTMLIonSpinnerElement, JSX.IonSpinner>(
  'ion-spinner',
  defineCustomElement,
  'IonSpinner',
);
