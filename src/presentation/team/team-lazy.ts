// The team's screens, loaded on first use: the first screen holds only the status line.
import { lazyScreen } from '../../core/navigation/lazy-screen';

const load = () => import('./team-screen');

export const TeamScreen = lazyScreen(() => load().then((m) => m.TeamScreen));
export const JoinTeamScreen = lazyScreen(() => load().then((m) => m.JoinTeamScreen));
