import { useSyncExternalStore } from 'react';
import { teamStatus } from '../../data/team/team-presence';
import type { TeamStatus } from '../../data/team/team-service';

/**
 * Where this phone stands in its team, as the engine last published it:
 * ALONE for a phone alone and until the engine has started (it loads only in
 * a team), so the first screen takes none of its code.
 */
export function useTeamStatus(): TeamStatus {
  return useSyncExternalStore(teamStatus.subscribe, teamStatus.get);
}
