import { DatabaseHelper } from './data/database/database-helper';
import { openWaitingVersion } from './platform/app-updates';
import { prewarmDatabaseEngine } from './platform/sqlite/sqlite-connection';

// The store opens and reads the quotes in its worker while the app's own code
// loads and draws: the first list then waits for whichever ends last, not both.
// Both start once it is settled that this version runs: a waiting one may take
// over first (the page then reloads), and the engine's loading would hold that up.
openWaitingVersion()
  .then((reloading) => {
    if (reloading) return;
    prewarmDatabaseEngine();
    DatabaseHelper.instance.prefetchQuotes();
    return import('./start-app');
  })
  .catch(() => {
    // Opened offline before the app was ever cached: say so instead of a blank page.
    const root = document.getElementById('root');
    if (root) {
      root.textContent = 'No se pudo cargar Tarvelo. Comprueba tu conexión a internet y vuelve a abrirla.';
      root.setAttribute('role', 'alert');
      root.style.cssText = 'padding:24px;font:16px system-ui,sans-serif;text-align:center';
    }
  });
