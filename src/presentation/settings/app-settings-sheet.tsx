import { IonButton, IonIcon } from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  gitNetworkOutline,
  receiptOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { VERSION_NAME } from '../../core/config';
import { UpdateCheckerService } from '../../core/services/update-checker-service';
import { AppSheet } from '../../core/ui/app-sheet';
import { presentOverlay } from '../../core/ui/overlay-layer';
import './app-settings-sheet.css';

/** The about-and-settings panel, a bottom sheet over the home screen. */
export const AppSettingsSheet = {
  /** Opens the sheet in the overlay layer and returns at once. */
  show(): void {
    const remove = presentOverlay(<SettingsSheet onGone={() => remove()} />);
  },
};

function SettingsSheet({ onGone }: { onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const checkAfterClose = useRef(false);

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
