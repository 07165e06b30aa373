import { DatabaseHelper } from './data/database/database-helper';
import { prewarmDatabaseEngine } from './platform/sqlite/sqlite-connection';

// The store opens and reads the quotes in its worker while the app's own code
// loads and draws: the first list then waits for whichever ends last, not both.
prewarmDatabaseEngine();
DatabaseHelper.instance.prefetchQuotes();
import('./start-app').catch(() => {
  // Opened offline before the app was ever cached: say so instead of a blank page.
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'No se pudo cargar Tarvelo. Comprueba tu conexión a internet y vuelve a abrirla.';
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding:24px;font:16px system-ui,sans-serif;text-align:center';
  }
});
