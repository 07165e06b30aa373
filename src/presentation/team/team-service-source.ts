// Where the screens get the team: the engine's one instance, loaded on first
// use so that the first screen carries none of its code.
import type { TeamService } from '../../data/team/team-service';

let loading: Promise<TeamService> | null = null;

/** The team engine; a failed load is tried again at the next call. */
export function teamService(): Promise<TeamService> {
  if (!loading) {
    const started = import('../../data/team/team-sync').then((m) => m.TeamSync.instance as TeamService);
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}
