/*
 * Pairs the `ion-header` tag with its define function, so drawing the React component also
 * registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './ion-component';

export const IonHeader = /* @__PURE__ */ ionComponent<HTMLIonHeaderElement, JSX.IonHeader>(
  'ion-header',
  defineCustomElement,
  'IonHeader',
);
