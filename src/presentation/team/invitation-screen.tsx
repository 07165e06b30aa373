/*
 * Asks the server for a one-time invitation code and shows it as a QR code, as text and as a link
 * to share. The code state drives the rest: a ready code gives the link, the link gives the QR
 * path, and the expiry time runs a one-second timer that fetches the next code when time is up. A
 * failed request waits for the retry button, since without an expiry time no timer runs.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '../../core/ui/ionic';
import { refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppBar } from '../../core/ui/app-bar';
import { errorText } from '../../core/ui/error-text';
import { useMessageBar } from '../../core/ui/message-bar';
import { tellShareFailure } from '../../core/ui/share-failure';
import { Spinner } from '../../core/ui/spinner';
import { useMounted } from '../../core/ui/use-mounted';
import { DatabaseHelper } from '../../data/database/database-helper';
import type { TeamMembership } from '../../data/team/team-service';

import { shareInvitation } from './invitation-share';
import type { QrPath } from './qr-svg';
import { teamService } from './team-service-source';
import { countdownText, groupedCode, invitationLink, invitationText } from './team-texts';
import './team-screen.css';

/**
 * The code and its expiry exist in the ready state alone, so the link and the timer fall away as
 * soon as a new code is on its way.
 */
type Code =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; code: string; expiresAt: number };

/** How long a code stays valid on the server. */
const CODE_LIFETIME_MS = 10 * 60_000;

/** This app's own address, where an invitation link leads. */
const appAddress = () => new URL(import.meta.env.BASE_URL, window.location.origin).toString();

/** "Añadir un teléfono": a one-time code for 10 minutes, its QR code and a link to share. */
export function InvitationScreen({ membership }: { membership: TeamMembership }) {
  const isMounted = useMounted();
  const showMessage = useMessageBar();
  const [code, setCode] = useState<Code>({ state: 'loading' });
  // The time the countdown is measured from; it moves with the timer's ticks, and each move
  // redraws the text.
  const [now, setNow] = useState(() => Date.now());
  // The path is kept with the link it draws: after a new code the old path no longer matches, and
  // the spinner shows instead of a QR code that leads to the former code.
  const [qr, setQr] = useState<{ link: string; path: QrPath } | null>(null);
  const [business, setBusiness] = useState<string | null>(null);

  // Leaves the state alone while it asks, as the screen starts out loading and newCode sets
  // loading itself. It is also the mount effect below, so a changed identity would ask the server
  // for one more code.
  const fetchCode = useCallback(() => {
    teamService()
      .then((service) => service.createInvitation())
      .then(
        (made) => {
          if (!isMounted()) return;
          // Brought up to date with the expiry: if the answer took 4 seconds and now still held
          // the opening time, the countdown would begin at 604 seconds, not 600.
          setNow(Date.now());
          // Counted from now on this phone: its clock may be minutes off the server's, and a
          // code taken as expired at once would make way for another, and another.
          setCode({ state: 'ready', code: made.code, expiresAt: Date.now() + CODE_LIFETIME_MS });
        },
        (error: unknown) => isMounted() && setCode({ state: 'failed', message: errorText(error) }),
      );
  }, [isMounted]);
  const newCode = useCallback(() => {
    setCode({ state: 'loading' });
    fetchCode();
  }, [fetchCode]);

  useEffect(fetchCode, [fetchCode]);
  useEffect(() => {
    // The name is optional: a blank one, no profile or a failed read leaves null, and share then
    // uses its general text.
    DatabaseHelper.instance.getSavedBusinessProfile().then(
      (profile) => isMounted() && setBusiness(profile?.name.trim() || null),
      () => undefined,
    );
  }, [isMounted]);

  const link = useMemo(
    () =>
      code.state === 'ready'
        ? invitationLink(appAddress(), { serverUrl: membership.serverUrl, code: code.code })
        : null,
    [code, membership.serverUrl],
  );

  // The QR library comes with this screen's first code, not before.
  useEffect(() => {
    if (!link) return;
    // A code replaced while the encoder loads must not set its path after the newer one.
    let gone = false;
    import('./qr-svg').then(
      ({ qrPath }) => !gone && setQr({ link, path: qrPath(link) }),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [link]);

  // The time left, each second; an expired code makes way for a new one.
  const expiresAt = code.state === 'ready' ? code.expiresAt : null;
  // Runs while a code is ready. At expiry newCode sets loading, which makes expiresAt null and
  // clears this timer, so the ticks do not ask again while the request is under way.
  useEffect(() => {
    if (expiresAt === null) return;
    const timer = window.setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= expiresAt) newCode();
    }, 1000);
    return () => window.clearInterval(timer);
  }, [expiresAt, newCode]);

  // 'shared' and 'dismissed' need no word to the user; 'unavailable' points to the code and the QR
  // instead, and a thrown error goes to tellShareFailure.
  const share = async () => {
    if (!link) return;
    const text = business ? invitationText(business, link) : `Únete a mi equipo en Tarvelo: ${link}`;
    try {
      const result = await shareInvitation(text);
      if (result === 'unavailable' && isMounted())
        showMessage('Este navegador no puede compartir; dicta el código o muestra el QR', 'info');
    } catch (error) {
      if (isMounted()) tellShareFailure(showMessage, error);
    }
  };

  return (
    <IonPage className="team">
      <AppBar title="Añadir un teléfono" />
      <IonContent>
        <div className="team-body">
          {code.state === 'loading' && (
            <div className="tv-centre team-invite-loading" aria-busy="true">
              <Spinner label="Creando la invitación" />
            </div>
          )}
          {code.state === 'failed' && (
            <div className="tv-centre" role="alert">
              <p>No se pudo crear la invitación.</p>
              <p className="team-muted">{code.message}</p>
              <IonButton className="tv-filled" onClick={newCode}>
                Reintentar
              </IonButton>
            </div>
          )}
          {code.state === 'ready' && (
            <>
              <section className="tv-card team-invite">
                <p className="team-muted">En el otro teléfono, escanea el código QR con la cámara:</p>
                <div className="team-qr">
                  {qr && qr.link === link ? (
                    <svg
                      viewBox={`0 0 ${qr.path.size} ${qr.path.size}`}
                      role="img"
                      aria-label="Código QR de la invitación"
                      shapeRendering="crispEdges"
                    >
                      <rect width={qr.path.size} height={qr.path.size} fill="#ffffff" />
                      <path d={qr.path.path} fill="#000000" />
                    </svg>
                  ) : (
                    <Spinner label="Dibujando el código QR" />
                  )}
                </div>
                <p className="team-muted">o escribe en «Unirse a un equipo» este código:</p>
                <p className="team-code">{groupedCode(code.code)}</p>
                <p className="team-countdown" aria-live="off">
                  {countdownText(code.expiresAt, now)}
                </p>
                <p className="team-muted team-server">{membership.serverUrl}</p>
              </section>
              <div className="team-actions">
                <IonButton expand="block" className="tv-filled" onClick={() => void share()}>
                  <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                  Compartir invitación
                </IonButton>
                <IonButton expand="block" fill="clear" className="tv-text-button" onClick={newCode}>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  Nuevo código
                </IonButton>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
