import { IonApp, IonButton, IonIcon } from './core/ui/ionic';
import { albumsOutline, alertCircleOutline } from 'ionicons/icons';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppTheme, type Theme } from './core/theme/app-theme';
import { ScreenStack } from './core/navigation/screen-stack';
import { OverlayLayer } from './core/ui/overlay-layer';
import { errorText } from './core/ui/error-text';
import { DatabaseHelper } from './data/database/database-helper';
import { databaseStatus, type DatabaseStatus } from './data/database/database-status';
import { LocalDateTime } from './domain/local-date-time';
import { appUpdates } from './platform/app-updates';
import { shareService } from './platform/share';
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

/**
 * Picks the look the system asks for, now and whenever the setting changes.
 * Set before the first frame: set after it, every element would be styled and
 * laid out a second time.
 */
function useSystemTheme() {
  useLayoutEffect(() => {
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

/**
 * "Guardar mis datos" under a failed upgrade: the database file as it is,
 * before any upgrade, handed to the share sheet or downloaded, so that the
 * data can leave the device even while this version cannot open it.
 */
function SaveMyData({
  disabled,
  saving,
  setSaving,
}: {
  disabled: boolean;
  saving: boolean;
  setSaving: (saving: boolean) => void;
}) {
  const [problem, setProblem] = useState<string | null>(null);
  const save = async () => {
    setSaving(true);
    setProblem(null);
    try {
      const bytes = await DatabaseHelper.instance.exportFileWithoutUpgrade();
      // Loaded only here: the first screen does without it.
      const { databaseFileName } = await import('./data/backup/backup-service');
      const file = new File([bytes as Uint8Array<ArrayBuffer>], databaseFileName(LocalDateTime.now()), {
        type: 'application/vnd.sqlite3',
      });
      await shareService.shareFiles([file], { subject: 'Copia de seguridad de Tarvelo' });
    } catch (error) {
      setProblem(`No se pudieron guardar tus datos: ${errorText(error)}`);
    } finally {
      setSaving(false);
    }
  };
  return (
    <>
      <IonButton
        fill="clear"
        className="tv-text-button"
        disabled={disabled || saving}
        onClick={() => void save()}
      >
        Guardar mis datos
      </IonButton>
      {problem && <p role="status">{problem}</p>}
    </>
  );
}

/** The root: the look, the screen stack and its first screen, and the overlay layer over them. */
export function TarveloApp() {
  useSystemTheme();
  const status = useDatabaseStatus();
  // A successful retry starts the screens over, so the first list loads anew.
  const [generation, setGeneration] = useState(0);
  const [retrying, setRetrying] = useState(false);
  // Both open the file: one at a time.
  const [saving, setSaving] = useState(false);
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
      {/* Under a blocking notice the screens can be neither used nor read. */}
      <ScreenStack key={generation} root={<QuotesHomeScreen />} covered={status.kind !== 'ok'} />
      <OverlayLayer />
      {(status.kind === 'newer' || status.kind === 'upgrade-failed') && (
        <div className="tv-blocked tv-centre" role="alert">
          <IonIcon
            icon={alertCircleOutline}
            style={{ fontSize: 56, color: 'var(--tv-muted)' }}
            aria-hidden="true"
          />
          {status.kind === 'newer' ? (
            <>
              <p>Esta base de datos es de una versión más nueva de Tarvelo</p>
              {/* A newer version of the app, once installed, opens it after the reload. */}
              <IonButton className="tv-filled" onClick={() => appUpdates.reload()}>
                Recargar
              </IonButton>
            </>
          ) : (
            <>
              <p>{`No se pudo actualizar la base de datos: ${status.message}`}</p>
              <IonButton className="tv-filled" disabled={retrying || saving} onClick={retryOpen}>
                Reintentar
              </IonButton>
              <SaveMyData disabled={retrying} saving={saving} setSaving={setSaving} />
            </>
          )}
        </div>
      )}
      {status.kind === 'in-use-elsewhere' && (
        <div className="tv-blocked tv-centre" role="alert">
          <IonIcon
            icon={albumsOutline}
            style={{ fontSize: 56, color: 'var(--tv-muted)' }}
            aria-hidden="true"
          />
          <p>Tarvelo ya está abierta en otra ventana o pestaña. Ciérrala para continuar aquí.</p>
        </div>
      )}
    </IonApp>
  );
}
