import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import type { ShowMessage } from '../../core/ui/message-bar';
import { invitationOf, withoutInvitation } from './invitation-link';
import { JoinTeamScreen, TeamScreen } from './team-lazy';
import { SERVER_TROUBLE_TEXT, serverTrouble, statusLineText, statusLineTone } from './team-status-text';
import { useTeamStatus } from './use-team-status';
import './team-status-line.css';

// An invitation link is taken once per start of the app, not at each return to the list.
let invitationTaken = false;

/**
 * Under the list's title: where this phone's data stands in its team, and a
 * way into "Equipo". A phone alone shows nothing. It also opens "Unirse a un
 * equipo" for an invitation link the app was started with.
 */
export function TeamStatusLine({ showMessage }: { showMessage: ShowMessage }) {
  const nav = useNavigator();
  const status = useTeamStatus(true);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (invitationTaken) return;
    invitationTaken = true;
    const invitation = invitationOf(window.location.search);
    if (!invitation) return;
    // A reload then starts at the list, not at the form again.
    window.history.replaceState(window.history.state, '', withoutInvitation(window.location.href));
    nav.push(<JoinTeamScreen invitation={invitation} />);
  }, [nav]);

  // "hace 2 min" moves on while the list is shown; a round just ended is "hace un momento" whatever the tick.
  useEffect(() => {
    if (!status.inTeam) return;
    const timer = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(timer);
  }, [status.inTeam]);

  // Told once per spell of trouble, not at each retry.
  const troubled = useRef(false);
  const numbered = useRef<string | null>(null);
  useEffect(() => {
    const trouble = serverTrouble(status, navigator.onLine);
    if (trouble && !troubled.current) showMessage(SERVER_TROUBLE_TEXT, 'info');
    troubled.current = trouble;
    if (status.outOfNumbers && status.outOfNumbers !== numbered.current) {
      showMessage(
        `Sin números reservados: esta cotización lleva ${status.outOfNumbers}. Conéctate para reservar más.`,
        'info',
        8000,
      );
    }
    numbered.current = status.outOfNumbers;
  }, [status, showMessage]);

  const text = statusLineText(status, now);
  if (text === null) return null;
  return (
    <button
      type="button"
      className={`team-status-line team-status-${statusLineTone(status)}`}
      onClick={() => nav.push(<TeamScreen />)}
    >
      <span className="team-status-dot" aria-hidden="true" />
      <span className="team-status-text" role="status">
        {text}
      </span>
    </button>
  );
}
