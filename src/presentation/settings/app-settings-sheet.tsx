import { IonButton, IonIcon } from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  gitNetworkOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { lazy, useRef, useState } from 'react';
import { VERSION_NAME } from '../../core/config';
import type { Navigator } from '../../core/navigation/navigator';
import { UpdateCheckerService } from '../../core/services/update-checker-service';
import { AppSheet } from '../../core/ui/app-sheet';
import { presentOverlay } from '../../core/ui/overlay-layer';
import './app-settings-sheet.css';

const BackupScreen = lazy(() => import('../backup/backup-screen').then((m) => ({ default: m.BackupScreen })));
const BusinessProfileScreen = lazy(() =>
  import('../business-profile/business-profile-screen').then((m) => ({ default: m.BusinessProfileScreen })),
);

/** The about-and-settings panel, a bottom sheet over the home screen. */
export const AppSettingsSheet = {
  /** Opens the sheet in the overlay layer and returns at once. */
  show(nav: Navigator): void {
    const remove = presentOverlay(<SettingsSheet nav={nav} onGone={() => remove()} />);
  },
};

function SettingsSheet({ nav, onGone }: { nav: Navigator; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const checkAfterClose = useRef(false);
  const profileAfterClose = useRef(false);
  const backupAfterClose = useRef(false);

  return (
    <AppSheet
      open={open}
      className="settings-sheet"
      ariaLabel="Ajustes"
      onDismiss={() => setOpen(false)}
      onClosed={() => {
        onGone();
        // The check runs over the home screen once the sheet is gone.
        if (checkAfterClose.current) void UpdateCheckerService.checkUpdate();
        if (profileAfterClose.current) nav.push(<BusinessProfileScreen />);
        if (backupAfterClose.current) nav.push(<BackupScreen />);
      }}
    >
      <div className="settings-body">
        <div className="settings-app-row">
          <span className="settings-app-icon">
            <IonIcon icon={receiptOutline} aria-hidden />
          </span>
          <div className="settings-app-text">
            <strong>Tarvelo</strong>
            <span>Presupuestos formales en PDF con envío directo a WhatsApp</span>
          </div>
          <span className="settings-badge">{`v${VERSION_NAME}`}</span>
        </div>

        <div className="settings-panel">
          <button
            type="button"
            className="settings-row settings-row-action"
            onClick={() => {
              profileAfterClose.current = true;
              setOpen(false);
            }}
          >
            <IonIcon
              icon={storefrontOutline}
              className="settings-row-icon settings-icon-profile"
              aria-hidden
            />
            <span className="settings-row-text">
              <strong>Mi negocio</strong>
              <span>Datos y textos de tus cotizaciones</span>
            </span>
            <IonIcon icon={chevronForward} className="settings-row-arrow" aria-hidden />
          </button>
          <hr className="settings-divider" />
          <button
            type="button"
            className="settings-row settings-row-action"
            onClick={() => {
              backupAfterClose.current = true;
              setOpen(false);
            }}
          >
            <IonIcon
              icon={cloudUploadOutline}
              className="settings-row-icon settings-icon-backup"
              aria-hidden
            />
            <span className="settings-row-text">
              <strong>Copia de seguridad</strong>
              <span>Guarda o recupera todos tus datos</span>
            </span>
            <IonIcon icon={chevronForward} className="settings-row-arrow" aria-hidden />
          </button>
          <hr className="settings-divider" />
          <button
            type="button"
            className="settings-row settings-row-action"
            onClick={() => {
              checkAfterClose.current = true;
              setOpen(false);
            }}
          >
            <IonIcon
              icon={cloudDownloadOutline}
              className="settings-row-icon settings-icon-update"
              aria-hidden
            />
            <span className="settings-row-text">
              <strong>Verificar actualización</strong>
              <span>Comprobar si hay una nueva versión disponible</span>
            </span>
            <IonIcon icon={chevronForward} className="settings-row-arrow" aria-hidden />
          </button>
        </div>

        <div className="settings-panel">
          <div className="settings-row">
            <IonIcon
              icon={shieldCheckmarkOutline}
              className="settings-row-icon settings-icon-privacy"
              aria-hidden
            />
            <span className="settings-row-text">
              <strong>Privacidad &amp; Datos</strong>
              <span>100% Offline-First. Datos guardados solo en tu equipo.</span>
            </span>
          </div>
          <hr className="settings-divider" />
          <div className="settings-row">
            <IonIcon icon={gitNetworkOutline} className="settings-row-icon settings-icon-hub" aria-hidden />
            <span className="settings-row-text">
              <strong>Ecosistema Nembra Apps</strong>
              <span>Suite de herramientas móviles independientes.</span>
            </span>
          </div>
        </div>

        <IonButton
          expand="block"
          fill="clear"
          className="settings-close tv-text-button"
          onClick={() => setOpen(false)}
        >
          Cerrar
        </IonButton>
      </div>
    </AppSheet>
  );
}
