/*
 * Makes a React component of ion-button; the pure mark lets bundlers drop it when unused.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './ion-component';

export const IonButton = /* @__PURE__ */ ionComponent<HTMLIonButtonElement, JSX.IonButton>(
  'ion-button',
  defineCustomElement,
  'IonButton',
);
