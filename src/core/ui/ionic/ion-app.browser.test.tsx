import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { firstScreenShownNow, IonApp, setupIonic } from '../ionic';

const idleMoment = () => new Promise<void>((done) => requestIdleCallback(() => done()));

it('starts the toolkit’s helpers once the first screen is shown, not before', async () => {
  setupIonic();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<IonApp />);
  const app = host.querySelector('ion-app') as HTMLIonAppElement & { focusVisible?: unknown };
  // Drawn by the toolkit: its helpers would load in the next idle moment.
  await expect.poll(() => app.classList.contains('ion-page')).toBe(true);
  for (let i = 0; i < 5; i++) await idleMoment();
  // The focus ring's helper is the last one ion-app loads.
  expect(app.focusVisible).toBeUndefined();
  firstScreenShownNow();
  await expect.poll(() => app.focusVisible, { timeout: 2000 }).toBeDefined();
  root.unmount();
  host.remove();
});
