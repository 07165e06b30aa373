/*
 * Lets React draw `ion-fab-button` with the toolkit's own prop types, leaving its definition until
 * a first render needs it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { ionComponent } from './ion-component';

export const IonFabButton = /* @__PURE__ */ ionComponent<HTMLIonFabButtonElement, JSX.IonFabButton>(
  'ion-fab-button',
  defineCustomElement,
  'IonFabButton',
);
