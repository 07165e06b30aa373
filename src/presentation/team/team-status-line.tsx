import { lazy, Suspense, useEffect } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import type { ShowMessage } from '../../core/ui/message-bar';
import { invitationOf, withoutInvitation } from './invitation-link';
import { JoinTeamScreen } from './team-lazy';
import { useTeamStatus } from './use-team-status';

// First-screen code: the line's words and look load only on a phone in a team.
const TeamStatusView = lazy(() => import('./team-status-view').then((m) => ({ default: m.TeamStatusView })));

// An invitation link is taken once per start of the app, not at each return to the list.
let invitationTaken = false;

/**
 * Under the list's title: where this phone's data stands in its team, and a
 * way into "Equipo". A phone alone shows nothing. It also opens "Unirse a un
 * equipo" for an invitation link the app was started with.
 */
export function TeamStatusLine({ showMessage }: { showMessage: ShowMessage }) {
  const nav = useNavigator();
  const status = useTeamStatus();

  useEffect(() => {
    if (invitationTaken) return;
    invitationTaken = true;
    const invitation = invitationOf(window.location.search);
    if (!invitation) return;
    // A reload then starts at the list, not at the form again.
    window.history.replaceState(window.history.state, '', withoutInvitation(window.location.href));
    nav.push(<JoinTeamScreen invitation={invitation} />);
  }, [nav]);

  // In a team, or just removed from one (the phone then works alone, and is told).
  if (!status.inTeam && !status.removed) return null;
  return (
    <Suspense>
      <TeamStatusView status={status} showMessage={showMessage} />
    </Suspense>
  );
}
