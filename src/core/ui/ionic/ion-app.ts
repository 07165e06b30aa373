/*
 * Binds the ion-app tag, its registration function and its prop types into one React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './ion-component';

export const IonApp = /* @__PURE__ */ ionComponent<HTMLIonAppElement, JSX.IonApp>(
  'ion-app',
  defineCustomElement,
  'IonApp',
);
