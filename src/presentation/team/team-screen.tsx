/*
 * Shows where this phone stands with its team: the choice to create or join one, or the team's
 * phones, sync status, reserved numbers and records to restore. TeamScreen reads the membership
 * once per attempt and picks the view; InTeam then loads its own parts through the service it is
 * handed. Live changes come from useTeamStatus: a change of inTeam reads the membership again, and
 * a sync round that ends refreshes the lists. Removing, leaving and restoring share one busy flag,
 * and leaving hands control back to TeamScreen through onLeft.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '../../core/ui/ionic';
import {
  addCircleOutline,
  arrowUndoOutline,
  cloudDoneOutline,
  enterOutline,
  exitOutline,
  peopleOutline,
  phonePortraitOutline,
  refreshOutline,
  ticketOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dateText } from '../../core/format/date-text';
import { useNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { errorText } from '../../core/ui/error-text';
import { useMessageBar } from '../../core/ui/message-bar';
import { Spinner } from '../../core/ui/spinner';
import { useMounted } from '../../core/ui/use-mounted';
import type {
  RestorableRecord,
  TeamMembership,
  TeamPhone,
  TeamService,
  TeamStatus,
} from '../../data/team/team-service';
import { startTeamSync } from '../../data/team/team-start';
import { CreateTeamScreen, JoinTeamScreen } from './team-forms';
import { InvitationScreen } from './invitation-screen';
import { teamService } from './team-service-source';
import { REMOVED_TEXT, statusLineText, statusLineTone } from './team-status-text';
import { LEAVE_QUESTION, removeQuestion, reservedText, seenText, TEAM_TEXTS } from './team-texts';
import { useTeamStatus } from './use-team-status';
import './team-screen.css';

/**
 * Passed on so that team-lazy.ts can take both screens from the one module it imports.
 */
export { JoinTeamScreen };

/** What may fail apart: the phones come from the server, the rest from this phone. */
type Part<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; value: T };

/**
 * What the membership read gave: having no membership is the state 'alone', not a failure, and the
 * team's view gets its membership from here.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'alone' }
  | { state: 'team'; membership: TeamMembership };

/**
 * Turns a promise into one that resolves either way, with a rejection as the failed state, so the
 * caller stores the result without a catch. The comma after T keeps the parser from taking it for
 * a JSX tag.
 */
const settle = <T,>(promise: Promise<T>): Promise<Part<T>> =>
  promise.then(
    (value) => ({ state: 'ready', value }),
    (error: unknown) => ({ state: 'failed', message: errorText(error) }),
  );

/** "Equipo": forming a team, or this team's phones, invitations, and where this phone's data stands. */
export function TeamScreen() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const showMessage = useMessageBar();
  // Kept apart from loaded: status is the live view, while loaded holds the last membership read
  // and is renewed when attempt changes.
  const status = useTeamStatus();
  const [service, setService] = useState<TeamService | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Counts the reads. Raising it runs the load effect again and, as InTeam's key, makes that view
  // start over with fresh state.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const load = async () => {
      try {
        const found = await teamService();
        const membership = await found.membership();
        // In a team whose engine has not started yet (the list never loaded), it starts here.
        if (membership) void startTeamSync().catch(() => undefined);
        // Leaving the screen while the service answers ends the load here; the sync start comes
        // before this check, so it does not depend on the screen staying open.
        if (!isMounted()) return;
        setService(found);
        setLoaded(membership ? { state: 'team', membership } : { state: 'alone' });
      } catch (error) {
        if (isMounted()) setLoaded({ state: 'failed', message: errorText(error) });
      }
    };
    void load();
  }, [isMounted, attempt]);

  // A team joined, created or left elsewhere (or removed) shows at once.
  const inTeam = status.inTeam;
  // Effects run at mount too, and the load effect has already started reading the membership by
  // then; without this flag the first render would start a second read.
  const firstStatus = useRef(true);
  useEffect(() => {
    if (firstStatus.current) {
      firstStatus.current = false;
      return;
    }
    setAttempt((n) => n + 1);
  }, [inTeam]);

  // Leaves loaded as it is, so the current view is not replaced by the page's spinner while the
  // answer is awaited.
  const reload = () => setAttempt((n) => n + 1);

  const openForm = async (form: 'create' | 'join') => {
    // The forms close with true on success; coming back without it ends below, with no reload and
    // no message.
    const done = await nav.pushForResult<boolean>(
      form === 'create' ? <CreateTeamScreen /> : <JoinTeamScreen />,
    );
    if (!done || !isMounted()) return;
    reload();
    showMessage(form === 'create' ? 'Equipo creado' : 'Te uniste al equipo', 'success');
  };

  return (
    <IonPage className="team">
      <AppBar title="Equipo" />
      <IonContent>
        {loaded.state === 'loading' && (
          <div className="tv-centre" aria-busy="true">
            <Spinner label="Cargando" />
          </div>
        )}
        {loaded.state === 'failed' && (
          <div className="tv-centre" role="alert">
            <p>No se pudieron leer los datos del equipo.</p>
            <p className="team-muted">{loaded.message}</p>
            <IonButton
              className="tv-filled"
              onClick={() => {
                // Set by hand because reload alone would leave the error on screen during the new
                // try.
                setLoaded({ state: 'loading' });
                reload();
              }}
            >
              Reintentar
            </IonButton>
          </div>
        )}
        {loaded.state === 'alone' && (
          <div className="team-body">
            {status.removed && <RemovedNotice />}
            <section className="tv-card team-intro">
              <span className="team-intro-icon">
                <IonIcon icon={peopleOutline} aria-hidden="true" />
              </span>
              <p>{TEAM_TEXTS.intro}</p>
            </section>
            <div className="team-actions">
              <IonButton expand="block" className="tv-filled" onClick={() => void openForm('create')}>
                <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                Crear un equipo
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="tv-outline"
                onClick={() => void openForm('join')}
              >
                <IonIcon slot="start" icon={enterOutline} aria-hidden="true" />
                Unirse a un equipo
              </IonButton>
            </div>
          </div>
        )}
        {loaded.state === 'team' && service && (
          <InTeam
            key={attempt}
            service={service}
            membership={loaded.membership}
            status={status}
            showMessage={showMessage}
            onLeft={() => {
              reload();
              showMessage('Este teléfono ya no está en un equipo', 'success');
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The view of a phone that has a membership. The phones come from the server and have loading and
 * failed states of their own; reserved numbers and restorable records are local and simply stay
 * out of sight until read. When status says removed, the sync and phone sections give way to the
 * notice, while the local sections and the leave button remain.
 */
function InTeam({
  service,
  membership,
  status,
  showMessage,
  onLeft,
}: {
  service: TeamService;
  membership: TeamMembership;
  status: TeamStatus;
  showMessage: ReturnType<typeof useMessageBar>;
  onLeft: () => void;
}) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [phones, setPhones] = useState<Part<TeamPhone[]>>({ state: 'loading' });
  const [reserved, setReserved] = useState<{ quotes: number; receipts: number } | null>(null);
  const [restorable, setRestorable] = useState<RestorableRecord[]>([]);
  const [removing, setRemoving] = useState<TeamPhone | null>(null);
  const [asksLeave, setAsksLeave] = useState(false);
  // One flag for removing, leaving and restoring: while one runs, the buttons of all three are
  // disabled.
  const [busy, setBusy] = useState(false);
  // The reference for the last-seen and sync texts, moved on every 30 seconds and after a sync
  // round.
  const [now, setNow] = useState(() => Date.now());
  const { removed, syncing } = status;

  // Does not go back to loading, so a refresh keeps the present list until the answer is in. A
  // failed refresh replaces it with the error and its retry button.
  const loadPhones = useCallback(() => {
    void settle(service.phones()).then((part) => isMounted() && setPhones(part));
  }, [service, isMounted]);
  // Two reads that succeed or fail on their own. A failure is ignored: what was shown stays, and
  // before the first success the section is not drawn.
  const loadLocal = useCallback(() => {
    service.reservedNumbers().then(
      (n) => isMounted() && setReserved(n),
      () => undefined,
    );
    service.restorable().then(
      (list) => isMounted() && setRestorable(list),
      () => undefined,
    );
  }, [service, isMounted]);

  useEffect(() => {
    // A removed phone does not ask for the list; its own numbers and records are still read, as
    // those sections stay. When removed changes, this runs again.
    if (!removed) loadPhones();
    loadLocal();
  }, [removed, loadPhones, loadLocal]);

  // A round that ends may bring other phones' news and new number blocks.
  const wasSyncing = useRef(syncing);
  // Acts on the change from syncing to idle. Going false, true, false refreshes once, at the last
  // step; a run caused by another dependency finds both values equal and loads nothing.
  useEffect(() => {
    if (wasSyncing.current && !syncing) {
      setNow(Date.now());
      loadLocal();
      if (!removed) loadPhones();
    }
    // Stored after the comparison and on every run; set before it, the end of a round would never
    // be seen.
    wasSyncing.current = syncing;
  }, [syncing, removed, loadLocal, loadPhones]);

  useEffect(() => {
    // Keeps the relative times from standing still when no round ends; they lag by about 30
    // seconds at most while the timer runs on time.
    const timer = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(timer);
  }, []);

  const removePhone = async () => {
    // Confirming closes the dialog at once, and this constant carries the phone through to the
    // call and the message.
    const phone = removing;
    setRemoving(null);
    if (!phone || busy) return;
    setBusy(true);
    try {
      await service.removePhone(phone.deviceId);
      if (!isMounted()) return;
      showMessage(`${phone.name} ya no está en el equipo`, 'success');
      // The list is read from the server again rather than cut down here, so it shows what the
      // server now holds.
      loadPhones();
    } catch (error) {
      if (isMounted()) showMessage('No se pudo quitar el teléfono', 'error', { details: errorText(error) });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const leave = async () => {
    setAsksLeave(false);
    if (busy) return;
    setBusy(true);
    try {
      await service.leaveTeam();
      // onLeft raises the parent's attempt and with it this component's key, so this instance may
      // be gone by the time the finally block runs; hence the check there.
      if (isMounted()) onLeft();
    } catch (error) {
      if (isMounted()) showMessage('No se pudo salir del equipo', 'error', { details: errorText(error) });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const restore = async (record: RestorableRecord) => {
    if (busy) return;
    setBusy(true);
    try {
      await service.restore(record.id);
      if (!isMounted()) return;
      showMessage('Restaurado', 'success');
      // Both local parts are read again; the record's row goes once the service no longer lists
      // it.
      loadLocal();
    } catch (error) {
      if (isMounted()) showMessage('No se pudo restaurar', 'error', { details: errorText(error) });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const syncNow = async () => {
    // A failure shows no message here and must not escape, as the button does not wait for the
    // result. Progress comes through status, whose syncing flag disables the button and, when it
    // drops, triggers the refresh above.
    await service.syncNow().catch(() => undefined);
  };

  return (
    <div className="team-body">
      {removed ? (
        <RemovedNotice />
      ) : (
        <section className="tv-card team-state">
          <div className={`team-state-line team-status-${statusLineTone(status)}`}>
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            <span role="status">{statusLineText(status, now) ?? 'Aún sin sincronizar'}</span>
          </div>
          <IonButton
            fill="clear"
            className="tv-text-button"
            disabled={syncing}
            onClick={() => void syncNow()}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Sincronizar ahora
          </IonButton>
        </section>
      )}

      {!removed && (
        <section className="tv-card team-card" aria-labelledby="team-phones">
          <h2 id="team-phones" className="team-heading">
            Teléfonos del equipo
          </h2>
          {phones.state === 'loading' && (
            <div className="team-phones-loading">
              <Spinner label="Cargando los teléfonos" />
            </div>
          )}
          {phones.state === 'failed' && (
            <div className="team-phones-failed">
              <p>No se pudo leer la lista de teléfonos.</p>
              <IonButton fill="clear" className="tv-text-button" onClick={loadPhones}>
                Reintentar
              </IonButton>
            </div>
          )}
          {phones.state === 'ready' && (
            <ul className="team-phones">
              {phones.value.map((phone) => (
                <li key={phone.deviceId} className="team-phone">
                  <span className="team-letter" aria-hidden="true">
                    {phone.letter}
                  </span>
                  <span className="team-phone-text">
                    <strong>{phone.name}</strong>
                    <span>{phone.self ? TEAM_TEXTS.thisPhone : seenText(phone.lastSeenAt, now)}</span>
                  </span>
                  {!phone.self && (
                    <IonButton
                      fill="clear"
                      className="tv-text-button team-remove"
                      aria-label={`Quitar ${phone.name}`}
                      disabled={busy}
                      onClick={() => setRemoving(phone)}
                    >
                      Quitar
                    </IonButton>
                  )}
                </li>
              ))}
            </ul>
          )}
          <IonButton
            expand="block"
            fill="outline"
            className="tv-outline team-add"
            onClick={() => nav.push(<InvitationScreen membership={membership} />)}
          >
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            Añadir un teléfono
          </IonButton>
        </section>
      )}

      {reserved && (
        <section className="tv-card team-state">
          <div className="team-state-line">
            <IonIcon icon={ticketOutline} aria-hidden="true" />
            <span>{reservedText(reserved.quotes, reserved.receipts)}</span>
          </div>
        </section>
      )}

      {restorable.length > 0 && (
        <section className="tv-card team-card" aria-labelledby="team-restorable">
          <h2 id="team-restorable" className="team-heading">
            Para restaurar
          </h2>
          <p className="team-muted team-note">
            Lo borrado en otro teléfono y los cambios que no se pudieron aplicar se guardan 90 días.
          </p>
          <ul className="team-phones">
            {restorable.map((record) => (
              <li key={record.id} className="team-phone">
                <span className="team-phone-text">
                  <strong>{record.label}</strong>
                  <span>
                    {record.kind === 'deleted' ? 'Borrada en otro teléfono' : 'Cambio no aplicado'} ·{' '}
                    {dateText(new Date(record.at))}
                  </span>
                </span>
                <IonButton
                  fill="clear"
                  className="tv-text-button"
                  disabled={busy}
                  onClick={() => void restore(record)}
                >
                  <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                  Restaurar
                </IonButton>
              </li>
            ))}
          </ul>
        </section>
      )}

      <div className="team-actions">
        <IonButton
          expand="block"
          fill="outline"
          className="tv-outline team-leave"
          disabled={busy}
          onClick={() => setAsksLeave(true)}
        >
          <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
          Salir del equipo
        </IonButton>
        <p className="team-muted team-note">{`Este teléfono: ${membership.letter} · ${membership.deviceName} · ${membership.serverUrl}`}</p>
      </div>

      <ConfirmDialog
        open={removing !== null}
        title={removing ? removeQuestion(removing.name) : ''}
        text="Ese teléfono dejará de sincronizar; sus datos se quedan en él."
        confirmLabel="Quitar"
        destructive
        onCancel={() => setRemoving(null)}
        onConfirm={() => void removePhone()}
      />
      <ConfirmDialog
        open={asksLeave}
        title={LEAVE_QUESTION.title}
        text={LEAVE_QUESTION.text}
        confirmLabel={LEAVE_QUESTION.confirm}
        destructive
        onCancel={() => setAsksLeave(false)}
        onConfirm={() => void leave()}
      />
    </div>
  );
}

/**
 * Used in both views: a removed phone may still have its membership, or have none left while
 * status keeps removed set.
 */
function RemovedNotice() {
  return (
    <section className="tv-card team-removed" role="alert">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <p>{REMOVED_TEXT}</p>
    </section>
  );
}
