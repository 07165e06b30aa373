/*
 * Shows when the last backup was made, whether the browser will keep the data, and the automatic
 * copies, and runs creating, restoring, sharing and deleting them. A restore takes two steps:
 * offerRestore checks the source and stores it in pending, which opens a dialog, and only
 * confirming that dialog runs replace. A deletion waits in removing in the same way. The busy
 * state acts as a lock over these actions: while it is set the buttons are disabled and the
 * handlers behind them do not start new work. Because the screen can be left during an await,
 * state is set afterwards only if it is still mounted.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '../../core/ui/ionic';
import {
  cloudUploadOutline,
  folderOpenOutline,
  lockClosedOutline,
  shareSocialOutline,
  timeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dateText } from '../../core/format/date-text';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { useMessageBar } from '../../core/ui/message-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { DatabaseHelper, RestoreInTeamError } from '../../data/database/database-helper';
import type { AutomaticCopy } from '../../data/backup/backup-archive';
import { BACKUP_MAX_BYTES, BACKUP_MESSAGES, backupFileName } from '../../data/backup/backup-format';
import {
  appBackupService,
  databaseFileName,
  sourceSummary,
  type RestoreSource,
} from '../../data/backup/backup-service';
import type { LocalDateTime } from '../../domain/local-date-time';
import { storagePersistence } from '../../platform/device-files';
import { filePicker } from '../../platform/file-picker';
import { shareService } from '../../platform/share';
import { tellShareFailure } from '../../core/ui/share-failure';
import {
  FAILURE_TEXTS,
  automaticCopyTitle,
  checkFailureText,
  clientsText,
  failureText,
  type FailureText,
  leftOutText,
  quotesText,
  removeQuestion,
  restoreQuestion,
} from './backup-texts';
import './backup-screen.css';

const SUBJECT = 'Copia de seguridad de Tarvelo';
/** Said when the file did not reach a drive, a chat or the downloads: no backup exists. */
const DISMISSED = 'No se creó la copia: cancelaste el envío del archivo';

/**
 * Work in progress; a null fraction means the amount is unknown and gives an indeterminate bar,
 * otherwise it runs from 0 to 1.
 */
interface Busy {
  readonly label: string;
  readonly fraction: number | null;
}

/**
 * A source that has passed its check and awaits the user's answer, together with the figures the
 * question needs.
 */
interface PendingRestore {
  readonly source: RestoreSource;
  /** Null when the store cannot count its records (it lost a table): it is replaced all the same. */
  readonly current: { clients: number; quotes: number } | null;
}

// Lets the browser paint the progress between chunks of work.
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const jsonFile = (text: string, name: string) => new File([text], name, { type: 'application/json' });

/** An automatic copy as the file it is: a database file, or an earlier release's backup file. */
const copyFile = (copy: AutomaticCopy, bytes: Uint8Array) =>
  copy.kind === 'database'
    ? new File([bytes as Uint8Array<ArrayBuffer>], databaseFileName(copy.createdAt), {
        type: 'application/vnd.sqlite3',
      })
    : new File([bytes as Uint8Array<ArrayBuffer>], backupFileName(copy.createdAt), {
        type: 'application/json',
      });

/** What "Restaurar desde archivo" offers: backup files, and database files such as a shared automatic copy. */
const RESTORABLE =
  '.json,application/json,.db,application/vnd.sqlite3,application/x-sqlite3,application/octet-stream';

/**
 * Splits the summary: the date and the unreadable counts go in as arguments of their own, and what
 * remains in file is the client and quote figures.
 */
function questionOf({ source, current }: PendingRestore): string {
  const { createdAt, unreadable, ...file } = sourceSummary(source);
  return restoreQuestion(createdAt, file, current, leftOutText(unreadable));
}

/** "Copia de seguridad": make a backup file, restore one, and the automatic copies. */
export function BackupScreen() {
  // Kept in state so that the same service serves every render and the loading effect below does
  // not run again because of it.
  const [service] = useState(appBackupService);
  const isMounted = useMounted();
  const content = useRef<HTMLIonContentElement>(null);
  const showMessage = useMessageBar();
  /** A red bar with the user's sentence; what exactly went wrong waits behind "Detalles". */
  const showFailure = ({ text, details }: FailureText) => {
    if (isMounted()) showMessage(text, 'error', { details });
  };
  // Three states: undefined while the archive has not answered (shown as "…"), null when there is
  // no backup or the date could not be read, and otherwise the date.
  const [lastBackup, setLastBackup] = useState<LocalDateTime | null | undefined>(undefined);
  // Null until the browser has answered, which keeps the storage line hidden rather than flashing
  // a warning.
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const [copies, setCopies] = useState<readonly AutomaticCopy[]>([]);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [pending, setPending] = useState<PendingRestore | null>(null);
  const [removing, setRemoving] = useState<AutomaticCopy | null>(null);

  // The three reads run independently, so a slow or failed one does not hold back the others.
  useEffect(() => {
    const load = async () => {
      // Asked again here: the answer may have changed since start-up.
      const kept = await storagePersistence.persist().catch(() => false);
      // A refused or failed request does not settle the matter: storage may already be persistent,
      // so that is asked before the warning is shown.
      const state = kept || (await storagePersistence.persisted());
      if (isMounted()) setPersisted(state);
    };
    void load();
    service.archive.lastBackup().then(
      (at) => isMounted() && setLastBackup(at),
      () => isMounted() && setLastBackup(null),
    );
    // A list that cannot be read leaves copies empty, and the section of automatic copies is then
    // not rendered.
    service.archive.automaticCopies().then(
      (list) => isMounted() && setCopies(list),
      () => undefined,
    );
  }, [service, isMounted]);

  // Builds the callback handed to the service for one label. 50 of 200 sets the fraction 0.25,
  // shown as "25 %"; a total of 0 gives null instead of dividing by zero. The service can await
  // the returned promise, which yields to the browser so the new figure is painted.
  const progress = (label: string) => async (done: number, total: number) => {
    if (isMounted()) setBusy({ label, fraction: total > 0 ? done / total : null });
    await nextFrame();
  };

  // Makes the file, hands it to the share service, and records the date only once it was
  // delivered. The early returns inside the outer try still pass through its finally, so busy is
  // released on each path.
  const create = async () => {
    if (busy) return;
    setBusy({ label: 'Creando la copia…', fraction: null });
    try {
      const made = await service.create(progress('Creando la copia…'));
      let shared;
      // Has its own catch so that a failed share gets its own sentence instead of the general one
      // for a copy that could not be made.
      try {
        shared = await shareService.shareFiles([jsonFile(made.text, made.fileName)], { subject: SUBJECT });
      } catch (error) {
        showFailure(failureText(FAILURE_TEXTS.notShared, error));
        return;
      }
      // Only a file that was handed on or downloaded is a backup.
      if (shared === 'dismissed') {
        if (isMounted()) showMessage(DISMISSED, 'error');
        return;
      }
      // Recorded before the screen is checked for being mounted: the backup exists even if the
      // user has already left.
      await service.archive.recordBackup(made.createdAt);
      if (!isMounted()) return;
      setLastBackup(made.createdAt);
      const summary = `Copia creada: ${clientsText(made.clients)}, ${quotesText(made.quotes)}`;
      const leftOut = leftOutText(made.unreadable);
      // What could not be read is said plainly, and stays up longer.
      if (leftOut) showMessage(`${summary}. ${leftOut}`, 'info', 8000);
      else showMessage(summary, 'success');
    } catch (error) {
      showFailure(failureText(FAILURE_TEXTS.notMade, error));
    } finally {
      if (isMounted()) setBusy(null);
    }
  };

  /** Checks a file whole and asks before anything is replaced. */
  const offerRestore = async (check: () => Promise<RestoreSource>) => {
    // In a team the records are the team's: a copy would put others beside its log.
    if (DatabaseHelper.instance.teamMember) {
      showMessage(new RestoreInTeamError().message, 'error');
      return;
    }
    setBusy({ label: 'Comprobando la copia…', fraction: null });
    try {
      // Lets the "Comprobando" label appear before the check starts its work.
      await nextFrame();
      const source = await check();
      // A failed count must not block the restore, since a damaged store is a case where it is
      // needed; null makes the question omit the current figures.
      const current = await DatabaseHelper.instance.countAll().catch(() => null);
      if (isMounted()) setPending({ source, current });
    } catch (error) {
      showFailure(checkFailureText(error));
    } finally {
      // Releasing busy here matters for the next step too: replace gives up while it is set.
      if (isMounted()) setBusy(null);
    }
  };

  const restoreFromFile = async () => {
    if (busy) return;
    // Tested before the picker opens, so a team member is not made to choose a file that would
    // then be refused; offerRestore tests again for the automatic copies.
    if (DatabaseHelper.instance.teamMember) {
      showMessage(new RestoreInTeamError().message, 'error');
      return;
    }
    const file = await filePicker.pickFile(RESTORABLE);
    // No file means the user closed the picker, which needs no message.
    if (!file || !isMounted()) return;
    // Refused before the whole file is read.
    if (file.size > BACKUP_MAX_BYTES) {
      showMessage(BACKUP_MESSAGES.tooLarge, 'error');
      return;
    }
    // The bytes are read inside the check, so a file that fails to read is reported by
    // offerRestore like one that fails its check.
    await offerRestore(async () =>
      service.checkFile(await file.bytes(), null, progress('Comprobando la copia…')),
    );
  };

  // Runs on confirmation. The source is taken out of pending before that is cleared, which closes
  // the dialog at once and keeps a second tap from finding anything to restore.
  const replace = async () => {
    const chosen = pending;
    setPending(null);
    if (!chosen || busy) return;
    setBusy({ label: 'Guardando una copia automática…', fraction: null });
    try {
      // The callback marks the move from saving the automatic copy to restoring, and only changes
      // the label.
      await service.restoreBackup(chosen.source, () => {
        if (isMounted()) setBusy({ label: 'Restaurando los datos…', fraction: null });
      });
    } catch (error) {
      showFailure(failureText(FAILURE_TEXTS.notRestored, error));
      // Released by hand because this return comes before the second try, whose finally does it
      // after a successful restore.
      if (isMounted()) setBusy(null);
      return;
    }
    // Kept apart from the restore's own try so that nothing failing from here on is told as a
    // failed restore, whose sentence says the data is unchanged.
    try {
      // The restore stands: a list that cannot be read again leaves the one shown.
      const list = await service.archive.automaticCopies().catch(() => null);
      if (!isMounted()) return;
      if (list) setCopies(list);
      // The figures come from the source that was checked, the same ones the question showed, not
      // from a new count of the store.
      const { clients, quotes } = sourceSummary(chosen.source);
      showMessage(`Datos restaurados: ${clientsText(clients)}, ${quotesText(quotes)}`, 'success');
    } finally {
      if (isMounted()) setBusy(null);
    }
  };

  // Takes the copy before clearing removing, which closes the dialog. It tests busy but does not
  // set it, so no progress is shown for a deletion.
  const removeCopy = async () => {
    const copy = removing;
    setRemoving(null);
    if (!copy || busy) return;
    try {
      await service.archive.remove(copy);
      // The list is read again from the archive rather than filtered here, so the screen shows
      // what is really stored.
      const list = await service.archive.automaticCopies();
      if (isMounted()) setCopies(list);
    } catch (error) {
      showFailure(failureText(FAILURE_TEXTS.notRemoved, error));
    }
  };

  // Reading and sharing fail with different messages, hence two separate tries. Sharing an
  // automatic copy does not call recordBackup, so the date of the last backup stays as it was, and
  // a dismissed share is passed over in silence.
  const shareCopy = async (copy: AutomaticCopy) => {
    if (busy) return;
    let bytes;
    try {
      bytes = await service.archive.readAutomatic(copy);
    } catch (error) {
      showFailure(failureText(FAILURE_TEXTS.copyUnreadable, error));
      return;
    }
    try {
      await shareService.shareFiles([copyFile(copy, bytes)], { subject: SUBJECT });
    } catch (error) {
      if (isMounted()) tellShareFailure(showMessage, error);
    }
  };

  return (
    <IonPage className="backup">
      <AppBar title="Copia de seguridad" />
      {busy && (
        <IonProgressBar
          className="backup-progress"
          type={busy.fraction === null ? 'indeterminate' : 'determinate'}
          value={busy.fraction ?? undefined}
        />
      )}
      <IonContent ref={content}>
        <div className="backup-body" aria-busy={busy !== null}>
          <section className="tv-card backup-card">
            <div className="backup-line">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>
                {lastBackup === undefined
                  ? '…'
                  : lastBackup
                    ? `Última copia: ${dateText(lastBackup)}`
                    : 'Aún no has hecho ninguna copia'}
              </span>
            </div>
            {persisted !== null && (
              <div className={`backup-line ${persisted ? 'backup-safe' : 'backup-warn'}`}>
                <IonIcon icon={persisted ? lockClosedOutline : warningOutline} aria-hidden="true" />
                <span>
                  {persisted
                    ? 'Almacenamiento protegido: el navegador no borrará tus datos'
                    : 'El navegador podría borrar tus datos si necesita espacio. Guarda copias a menudo.'}
                </span>
              </div>
            )}
          </section>

          <section className="backup-actions">
            <IonButton
              expand="block"
              className="tv-filled"
              disabled={busy !== null}
              onClick={() => void create()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Crear copia de seguridad
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="tv-outline"
              disabled={busy !== null}
              onClick={() => void restoreFromFile()}
            >
              <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
              Restaurar desde archivo
            </IonButton>
            <p className="backup-note">
              Restaurar reemplaza todos los datos; antes se guarda una copia automática.
            </p>
            {busy && (
              <p className="backup-busy" role="status">
                {busy.fraction === null ? busy.label : `${busy.label} ${Math.round(busy.fraction * 100)} %`}
              </p>
            )}
          </section>

          {copies.length > 0 && (
            <section className="backup-copies" aria-label="Copias automáticas">
              {copies.map((copy) => (
                <div key={copy.name} className="tv-card backup-copy">
                  <span className="backup-copy-title">{automaticCopyTitle(copy)}</span>
                  <div className="backup-copy-actions">
                    {/* Apart from the others, at the start of the row. */}
                    <IonButton
                      fill="clear"
                      className="tv-text-button backup-copy-remove"
                      aria-label="Eliminar"
                      disabled={busy !== null}
                      onClick={() => setRemoving(copy)}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="tv-text-button"
                      disabled={busy !== null}
                      onClick={() =>
                        void offerRestore(() =>
                          service.checkAutomatic(copy, progress('Comprobando la copia…')),
                        )
                      }
                    >
                      Restaurar
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="tv-text-button"
                      disabled={busy !== null}
                      onClick={() => void shareCopy(copy)}
                    >
                      <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                      Compartir
                    </IonButton>
                  </div>
                </div>
              ))}
            </section>
          )}
        </div>
      </IonContent>
      <ConfirmDialog
        open={pending !== null}
        title="Restaurar copia"
        text={pending ? questionOf(pending) : ''}
        confirmLabel="Reemplazar mis datos"
        destructive
        onCancel={() => setPending(null)}
        onConfirm={() => void replace()}
      />
      <ConfirmDialog
        open={removing !== null}
        title="Eliminar copia"
        text={removing ? removeQuestion(removing) : ''}
        confirmLabel="Eliminar"
        destructive
        onCancel={() => setRemoving(null)}
        onConfirm={() => void removeCopy()}
      />
    </IonPage>
  );
}
