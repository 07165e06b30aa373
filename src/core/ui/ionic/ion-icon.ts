import { defineCustomElement } from '../ion-icon-element';
import { ionComponent } from './ion-component';

interface IconProps {
  /** One of `ionicons/icons`, or the address of an SVG. */
  icon?: string;
  src?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
  sanitize?: boolean;
}

export const IonIcon = /* @__PURE__ */ ionComponent<HTMLIonIconElement, IconProps>(
  'ion-icon',
  defineCustomElement,
  'IonIcon',
);
