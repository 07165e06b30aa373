import { IonApp, IonIcon } from '@ionic/react';
import { albumsOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { AppTheme, type Theme } from './core/theme/app-theme';
import { ScreenStack } from './core/navigation/screen-stack';
import { OverlayLayer } from './core/ui/overlay-layer';
import { databaseStatus, type DatabaseStatus } from './data/database/database-status';
import { QuotesHomeScreen } from './presentation/home/quotes-home-screen';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function applyTheme(theme: Theme, animate: boolean) {
  const root = document.documentElement;
  if (animate) {
    root.classList.add('tv-theme-switching');
    window.setTimeout(() => root.classList.remove('tv-theme-switching'), 260);
  }
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.background);
}

/** Picks the look the system asks for, now and whenever the setting changes. */
function useSystemTheme() {
  useEffect(() => {
    const query = window.matchMedia(DARK_QUERY);
    const pick = () => (query.matches ? AppTheme.darkTheme : AppTheme.lightTheme);
    applyTheme(pick(), false);
    const onChange = () => applyTheme(pick(), true);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
}

function useDatabaseStatus(): DatabaseStatus {
  return useSyncExternalStore(databaseStatus.subscribe, databaseStatus.current);
}

/** The root: the look, the screen stack and its first screen, and the overlay layer over them. */
export function TarveloApp() {
  useSystemTheme();
  const status = useDatabaseStatus();
  return (
    <IonApp>
      <ScreenStack root={<QuotesHomeScreen />} />
      <OverlayLayer />
      {status.kind === 'in-use-elsewhere' && (
        <div className="tv-blocked tv-centre" role="alert">
          <IonIcon icon={albumsOutline} style={{ fontSize: 56, color: 'var(--tv-muted)' }} aria-hidden />
          <p>Tarvelo ya está abierta en otra ventana o pestaña. Ciérrala para continuar aquí.</p>
        </div>
      )}
    </IonApp>
  );
}
