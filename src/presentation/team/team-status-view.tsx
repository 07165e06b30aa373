import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import type { ShowMessage } from '../../core/ui/message-bar';
import type { TeamStatus } from '../../data/team/team-service';
import { TeamScreen } from './team-lazy';
import { SERVER_TROUBLE_TEXT, serverTrouble, statusLineText, statusLineTone } from './team-status-text';
import './team-status-line.css';

/** The line itself, loaded once the phone is known to be in a team; a tap opens "Equipo". */
export function TeamStatusView({ status, showMessage }: { status: TeamStatus; showMessage: ShowMessage }) {
  const nav = useNavigator();
  const [now, setNow] = useState(() => Date.now());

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
