// Starts a team's engine, loaded only for a phone in a team: called once the
// first list is shown (and by "Equipo", should the list not have).
import { isTeamMember } from './team-presence';

let started = false;

/** Loads and starts the engine, in a team only; called once the first list is shown. */
export async function startTeamSync(): Promise<void> {
  if (started) return;
  started = true;
  if (!(await isTeamMember())) return;
  const { TeamSync } = await import('./team-sync');
  await TeamSync.instance.start();
}
