/*
 * Makes ion-buttons, the toolkit's container for grouped toolbar buttons, available as a typed
 * React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './ion-component';

export const IonButtons = /* @__PURE__ */ ionComponent<HTMLIonButtonsElement, JSX.IonButtons>(
  'ion-buttons',
  defineCustomElement,
  'IonButtons',
);
