/*
 * Shows the settings panel as a bottom sheet that takes itself out of the overlay layer once
 * closed. `show` mounts it with a callback that removes it, and the `open` state drives the
 * closing. A tapped action row does not act at once: its action is parked in a ref, the sheet
 * closes, and the closed callback removes the overlay before it runs the action. Those actions
 * push a screen on the given navigator or start the update check. A plain dismissal parks nothing,
 * so only the removal happens.
 */
import { IonButton, IonIcon } from '../../core/ui/ionic';
import {
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  gitNetworkOutline,
  peopleOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { VERSION_NAME } from '../../core/config';
import type { Navigator } from '../../core/navigation/navigator';
import { UpdateCheckerService } from '../../core/services/update-checker-service';
import { AppSheet } from '../../core/ui/app-sheet';
import { presentOverlay } from '../../core/ui/overlay-layer';
import { BackupScreen, BusinessProfileScreen, TeamScreen } from '../screens';
import './app-settings-sheet.css';

/** The about-and-settings panel, a bottom sheet over the home screen. */
export const AppSettingsSheet = {
  /** Opens the sheet in the overlay layer and returns at once. */
  show(nav: Navigator): void {
    // `remove` is named inside its own initializer, which works because the arrow reads it only
    // when called. `onGone` must therefore not run before `presentOverlay` has returned: the
    // constant would not be set yet and reading it would throw.
    const remove = presentOverlay(<SettingsSheet nav={nav} onGone={() => remove()} />);
  },
};

function SettingsSheet({ nav, onGone }: { nav: Navigator; onGone: () => void }) {
  // Setting this to false asks the sheet to close but leaves the component mounted; the overlay
  // itself goes later, in `onClosed`.
  const [open, setOpen] = useState(true);
  // What a row asked for, done once the sheet is gone (the update check runs over the home screen).
  const afterClose = useRef<(() => void) | null>(null);
  // The ref holds one action, so if a second row is tapped before the sheet has closed, the later
  // action replaces the earlier one and runs alone.
  const closeThen = (action: () => void) => {
    // Stored before the state change, so the action is in place whenever `onClosed` fires. A ref
    // also spares a render and gives the callback the current value, not one captured by an older
    // render.
    afterClose.current = action;
    setOpen(false);
  };

  return (
    <AppSheet
      open={open}
      className="settings-sheet"
      ariaLabel="Ajustes"
      onDismiss={() => setOpen(false)}
      onClosed={() => {
        // The overlay goes first, so that the action starts with no sheet left above the home
        // screen. The ref stays readable after the unmount because this callback still holds it.
        onGone();
        // Null after a swipe or "Cerrar" with no row tapped, and then nothing more happens.
        afterClose.current?.();
      }}
    >
      <div className="settings-body">
        <div className="settings-app-row">
          <span className="settings-app-icon">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
          </span>
          <div className="settings-app-text">
            <strong>Tarvelo</strong>
            <span>Presupuestos formales en PDF con envío directo a WhatsApp</span>
          </div>
          <span className="settings-badge">{`v${VERSION_NAME}`}</span>
        </div>

        <div className="settings-panel">
          <ActionRow
            icon={storefrontOutline}
            tone="profile"
            title="Mi negocio"
            subtitle="Datos y textos de tus cotizaciones"
            onClick={() => closeThen(() => nav.push(<BusinessProfileScreen />))}
          />
          <hr className="settings-divider" />
          <ActionRow
            icon={peopleOutline}
            tone="team"
            title="Equipo"
            subtitle="Comparte tus datos con los teléfonos de tu negocio"
            onClick={() => closeThen(() => nav.push(<TeamScreen />))}
          />
          <hr className="settings-divider" />
          <ActionRow
            icon={cloudUploadOutline}
            tone="backup"
            title="Copia de seguridad"
            subtitle="Guarda o recupera todos tus datos"
            onClick={() => closeThen(() => nav.push(<BackupScreen />))}
          />
          <hr className="settings-divider" />
          <ActionRow
            icon={cloudDownloadOutline}
            tone="update"
            title="Verificar actualización"
            subtitle="Comprobar si hay una nueva versión disponible"
            onClick={() => closeThen(() => void UpdateCheckerService.checkUpdate())}
          />
        </div>

        <div className="settings-panel">
          <div className="settings-row">
            <IonIcon
              icon={shieldCheckmarkOutline}
              className="settings-row-icon settings-icon-privacy"
              aria-hidden="true"
            />
            <span className="settings-row-text">
              <strong>Privacidad &amp; Datos</strong>
              <span>100% Offline-First. Datos guardados solo en tu equipo.</span>
            </span>
          </div>
          <hr className="settings-divider" />
          <div className="settings-row">
            <IonIcon
              icon={gitNetworkOutline}
              className="settings-row-icon settings-icon-hub"
              aria-hidden="true"
            />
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

/** A row that closes the sheet and then opens what it names. */
function ActionRow(props: { icon: string; tone: string; title: string; subtitle: string; onClick(): void }) {
  // The tone ends up in a class name, "team" giving `settings-icon-team`, so it has to match the
  // stylesheet. Both icons are hidden from screen readers, which leaves the title and subtitle as
  // the button's name.
  return (
    <button type="button" className="settings-row settings-row-action" onClick={props.onClick}>
      <IonIcon
        icon={props.icon}
        className={`settings-row-icon settings-icon-${props.tone}`}
        aria-hidden="true"
      />
      <span className="settings-row-text">
        <strong>{props.title}</strong>
        <span>{props.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="settings-row-arrow" aria-hidden="true" />
    </button>
  );
}
