import { initialize } from '@ionic/core/components';

let configured = false;

/**
 * The toolkit's settings for every screen: the Material look everywhere, the
 * back button left to the app's own back action, and no helpers for the
 * toolkit's own text inputs (the app's fields are plain inputs: the helpers
 * would only be loaded). Call once, before the first element is drawn.
 */
export function setupIonic(): void {
  if (configured) return;
  configured = true;
  // Elements defined one by one are never "hydrated" as the toolkit's CSS expects of its loader.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false, inputShims: false });
}
