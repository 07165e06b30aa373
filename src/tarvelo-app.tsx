import { IonApp, IonButton, IonIcon } from '@ionic/react';
import { albumsOutline, alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppTheme, type Theme } from './core/theme/app-theme';
import { ScreenStack } from './core/navigation/screen-stack';
import { DatabaseHelper, type DatabaseOpenProblem } from './data/database/database-helper';
import { databaseLock } from './platform/sqlite/sqlite-connection';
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

function useDatabaseInUseElsewhere(): boolean {
  const [inUse, setInUse] = useState(databaseLock.inUseElsewhere);
  useEffect(() => databaseLock.subscribe(setInUse), []);
  return inUse;
}

function useDatabaseOpenProblem(): DatabaseOpenProblem | null {
  const store = DatabaseHelper.instance;
  const [problem, setProblem] = useState(store.openProblem);
  useEffect(() => store.subscribeOpenProblem(setProblem), [store]);
  return problem;
}

/** The root: the look, the screen stack and its first screen. */
export function TarveloApp() {
  useSystemTheme();
  const inUseElsewhere = useDatabaseInUseElsewhere();
  const openProblem = useDatabaseOpenProblem();
  // A successful retry starts the screens over, so the first list loads anew.
  const [generation, setGeneration] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const retryOpen = () => {
    setRetrying(true);
    DatabaseHelper.instance.database.then(
      () => {
        setRetrying(false);
        setGeneration((g) => g + 1);
      },
      () => setRetrying(false),
    );
  };
  return (
    <IonApp>
      <ScreenStack key={generation} root={<QuotesHomeScreen />} />
      {openProblem && !inUseElsewhere && (
        <div className="tv-blocked tv-centre" role="alert">
          <IonIcon icon={alertCircleOutline} style={{ fontSize: 56, color: 'var(--tv-muted)' }} aria-hidden />
          {openProblem.kind === 'newer' ? (
            <p>Esta base de datos es de una versión más nueva de Tarvelo</p>
          ) : (
            <>
              <p>{`No se pudo actualizar la base de datos: ${openProblem.message}`}</p>
              <IonButton className="tv-filled" disabled={retrying} onClick={retryOpen}>
                Reintentar
              </IonButton>
            </>
          )}
        </div>
      )}
      {inUseElsewhere && (
        <div className="tv-blocked tv-centre" role="alert">
          <IonIcon icon={albumsOutline} style={{ fontSize: 56, color: 'var(--tv-muted)' }} aria-hidden />
          <p>Tarvelo ya está abierta en otra ventana o pestaña. Ciérrala para continuar aquí.</p>
        </div>
      )}
    </IonApp>
  );
}
