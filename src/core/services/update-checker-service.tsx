import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, downloadOutline, refreshCircle } from 'ionicons/icons';
import { UPDATE_BASES, VERSION_NAME } from '../config';
import { AppDialog } from '../ui/app-dialog';
import type { View } from '../ui/view-host';
import { urlOpener } from '../../platform/url-opener';
import { checkForUpdate, type UpdateCheckOptions, type UpdateOutcome } from './update-check';
import './update-checker-service.css';

/** Asks the update service for a newer version and tells the user in a dialog. */
export const UpdateCheckerService = {
  async checkUpdate(
    view: View,
    options: UpdateCheckOptions & { bases?: readonly string[] } = {},
  ): Promise<void> {
    const removeProgress = view.present(<ProgressDialog />);
    const outcome = await checkForUpdate(options.bases ?? UPDATE_BASES, options);
    if (!view.isShown()) return;
    removeProgress();
    const remove = view.present(<OutcomeDialog outcome={outcome} onClose={() => remove()} />);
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
        <IonSpinner name="circular" className="update-spinner" />
        <span>Buscando actualización...</span>
      </div>
    </AppDialog>
  );
}

function OutcomeDialog({ outcome, onClose }: { outcome: UpdateOutcome; onClose: () => void }) {
  if (outcome.kind === 'offline') {
    return (
      <AppDialog
        open
        variant="slate"
        onDismiss={onClose}
        title={
          <>
            <IonIcon icon={cloudOfflineOutline} className="update-icon update-icon-offline" aria-hidden />
            Sin conexión al servidor
          </>
        }
        actions={
          <IonButton fill="clear" className="update-text-button" onClick={onClose}>
            Entendido
          </IonButton>
        }
      >
        No fue posible verificar actualizaciones en este momento. Por favor comprueba tu conexión a internet o
        intenta más tarde.
      </AppDialog>
    );
  }
  if (outcome.kind === 'upToDate') {
    return (
      <AppDialog
        open
        variant="slate"
        onDismiss={onClose}
        title={
          <>
            <IonIcon icon={checkmarkCircle} className="update-icon update-icon-ok" aria-hidden />
            Estás al día
          </>
        }
        actions={
          <IonButton className="tv-filled" onClick={onClose}>
            Entendido
          </IonButton>
        }
      >
        {`Tu aplicación ya cuenta con la versión más reciente (v${VERSION_NAME}).`}
      </AppDialog>
    );
  }
  const { offer, cleanedChangelog, downloadHref } = outcome;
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
          <IonIcon icon={refreshCircle} className="update-icon update-icon-new" aria-hidden />
          ¡Nueva versión!
        </>
      }
      actions={
        <>
          <IonButton fill="clear" className="update-text-button" onClick={onClose}>
            Más tarde
          </IonButton>
          <IonButton className="tv-filled" onClick={() => void download().catch(() => undefined)}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden />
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
