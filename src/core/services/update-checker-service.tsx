/*
 * Runs one update check from start to finish on screen: a progress dialog stays up while the bases
 * are asked, then a single dialog for the outcome replaces it. The outcome's `kind` picks that
 * dialog, and its fields arrive already cleaned and resolved, so nothing here parses the answer.
 * Dialogs are mounted through `presentOverlay`, whose returned function takes them down again.
 * That function is the only link between a dialog's buttons and its removal.
 */
import { IonButton, IonIcon, IonSpinner } from '../ui/ionic';
import { checkmarkCircle, cloudOfflineOutline, downloadOutline, refreshCircle } from 'ionicons/icons';
import { UPDATE_BASES, VERSION_NAME } from '../config';
import { AppDialog } from '../ui/app-dialog';
import { presentOverlay } from '../ui/overlay-layer';
import { urlOpener } from '../../platform/url-opener';
import { checkForUpdate, type UpdateCheckOptions, type UpdateOutcome } from './update-check';
import './update-checker-service.css';

/** Asks the update service for a newer version and tells the user in a dialog. */
export const UpdateCheckerService = {
  // Resolves once the outcome dialog has been presented, not when the user closes it. `options` is
  // passed on whole, so a caller can replace the fetch and the timeout as well as the bases.
  async checkUpdate(options: UpdateCheckOptions & { bases?: readonly string[] } = {}): Promise<void> {
    const removeProgress = presentOverlay(<ProgressDialog />);
    // Whatever goes wrong on the way counts as no answer: the user sees the offline notice.
    const outcome: UpdateOutcome = await checkForUpdate(options.bases ?? UPDATE_BASES, options).catch(
      () => ({ kind: 'offline' }) as const,
    );
    // Reached on failure too, because the catch above turns a rejection into an outcome. Without
    // that, the progress dialog would stay up with no way to dismiss it.
    removeProgress();
    // The arrow delays reading `remove` until a tap; passing `remove` directly would read the
    // constant before it is assigned and throw.
    const remove = presentOverlay(<OutcomeDialog outcome={outcome} onClose={() => remove()} />);
  },
};

function ProgressDialog() {
  // No onDismiss: a tap outside and the back action do nothing while it shows.
  return (
    <AppDialog
      open
      variant="slate"
      className="update-progress"
      title={<span className="update-sr">Actualización</span>}
    >
      <div className="update-progress-row">
        <IonSpinner name="circular" className="update-spinner" aria-hidden="true" />
        <span>Buscando actualización...</span>
      </div>
    </AppDialog>
  );
}

/** An outcome with one text and one "Entendido" button. */
function NoticeDialog(props: {
  icon: string;
  tone: 'ok' | 'offline';
  title: string;
  text: string;
  filled: boolean;
  /**
   * Shared by the button and by dismissing the dialog, so both ways out do the same.
   */
  onClose: () => void;
}) {
  return (
    <AppDialog
      open
      variant="slate"
      onDismiss={props.onClose}
      title={
        <>
          <IonIcon icon={props.icon} className={`update-icon update-icon-${props.tone}`} aria-hidden="true" />
          {props.title}
        </>
      }
      actions={
        <IonButton
          fill={props.filled ? 'solid' : 'clear'}
          className={props.filled ? 'tv-filled' : 'update-text-button'}
          onClick={props.onClose}
        >
          Entendido
        </IonButton>
      }
    >
      {props.text}
    </AppDialog>
  );
}

/**
 * The two early returns narrow `outcome` to `newVersion`, the only kind that carries an offer.
 */
function OutcomeDialog({ outcome, onClose }: { outcome: UpdateOutcome; onClose: () => void }) {
  if (outcome.kind === 'offline') {
    return (
      <NoticeDialog
        icon={cloudOfflineOutline}
        tone="offline"
        title="Sin conexión al servidor"
        text="No fue posible verificar actualizaciones en este momento. Por favor comprueba tu conexión a internet o intenta más tarde."
        filled={false}
        onClose={onClose}
      />
    );
  }
  if (outcome.kind === 'upToDate') {
    return (
      <NoticeDialog
        icon={checkmarkCircle}
        tone="ok"
        title="Estás al día"
        text={`Tu aplicación ya cuenta con la versión más reciente (v${VERSION_NAME}).`}
        filled
        onClose={onClose}
      />
    );
  }
  const { offer, cleanedChangelog, downloadHref } = outcome;
  // Closes first, so the tap always gets a visible response, even when `downloadHref` is null and
  // nothing opens. A rejection from the opener is swallowed by the button's handler, with the
  // dialog already gone.
  const download = async () => {
    onClose();
    if (!downloadHref) return;
    if (await urlOpener.canOpen(downloadHref)) await urlOpener.open(downloadHref);
  };
  return (
    <AppDialog
      open
      variant="slate"
      onDismiss={onClose}
      title={
        <>
          <IonIcon icon={refreshCircle} className="update-icon update-icon-new" aria-hidden="true" />
          ¡Nueva versión!
        </>
      }
      actions={
        <>
          <IonButton fill="clear" className="update-text-button" onClick={onClose}>
            Más tarde
          </IonButton>
          <IonButton className="tv-filled" onClick={() => void download().catch(() => undefined)}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Descargar e Instalar
          </IonButton>
        </>
      }
    >
      {/* Server texts are shown as plain text only. */}
      <p className="update-headline">{`Versión ${offer.latestVersion} ya está disponible.`}</p>
      <p className="update-meta">{`Versión actual: v${VERSION_NAME} • Tamaño: ${offer.fileSize}`}</p>
      {cleanedChangelog !== '' && (
        <>
          <p className="update-news-heading">Novedades:</p>
          <div className="update-news">{cleanedChangelog}</div>
        </>
      )}
    </AppDialog>
  );
}
