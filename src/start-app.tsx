import { setupIonicReact } from '@ionic/react';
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
setupIonicReact({ mode: 'md', hardwareBackButton: false });

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./test-hooks');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TarveloApp />
  </StrictMode>,
);
