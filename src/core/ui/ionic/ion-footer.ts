/*
 * Gives React a component for `ion-footer`, whose `onIon…` props `ionComponent` turns into
 * listeners on the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './ion-component';

export const IonFooter = /* @__PURE__ */ ionComponent<HTMLIonFooterElement, JSX.IonFooter>(
  'ion-footer',
  defineCustomElement,
  'IonFooter',
);
