/*
 * Sets up the toolkit and the global styles, then mounts the app into the page's `root` element.
 */
import { setupIonic } from './core/ui/ionic';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource-variable/inter/wght.css';
import './core/theme/theme.css';
import { TarveloApp } from './tarvelo-app';

// Material look everywhere; the toolkit keeps its own English texts.
setupIonic();

// Loaded on demand and not awaited, so the first render does not wait for it.
if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./test-hooks');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TarveloApp />
  </StrictMode>,
);
