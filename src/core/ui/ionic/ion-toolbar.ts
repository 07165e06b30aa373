/*
 * Builds the React component for `ion-toolbar`, with the element's registration held back until
 * its first render.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './ion-component';

export const IonToolbar = /* @__PURE__ */ ionComponent<HTMLIonToolbarElement, JSX.IonToolbar>(
  'ion-toolbar',
  defineCustomElement,
  'IonToolbar',
);
