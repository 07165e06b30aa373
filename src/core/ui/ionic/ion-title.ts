/*
 * Turns `ion-title` into a React component; importing `JSX` as a type adds no runtime code.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './ion-component';

export const IonTitle = /* @__PURE__ */ ionComponent<HTMLIonTitleElement, JSX.IonTitle>(
  'ion-title',
  defineCustomElement,
  'IonTitle',
);
