import { prewarmDatabaseEngine } from './platform/sqlite/sqlite-connection';

// The SQLite engine starts loading while the app's own code loads; the
// database file is opened by the first store call, not here.
prewarmDatabaseEngine();
import('./start-app').catch(() => {
  // Opened offline before the app was ever cached: say so instead of a blank page.
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'No se pudo cargar Tarvelo. Comprueba tu conexión a internet y vuelve a abrirla.';
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding:24px;font:16px system-ui,sans-serif;text-align:center';
  }
});
