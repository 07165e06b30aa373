// What the first screen knows of a team: whether this phone is in one (a
// small file beside the database, never inside it) and the status the
// engine reports. The engine itself loads only in a team.
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';
import { ALONE, type TeamStatus } from './team-service';

export const MEMBERSHIP_DIRECTORY = '/team';
export const MEMBERSHIP_FILE = 'membership.json';

let current: TeamStatus = ALONE;
const listeners = new Set<(status: TeamStatus) => void>();

/** The status the list's line shows; ALONE outside a team. */
export const teamStatus = {
  get(): TeamStatus {
    return current;
  },
  subscribe(listener: (status: TeamStatus) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  set(status: TeamStatus): void {
    current = status;
    for (const listener of listeners) listener(status);
  },
};

/**
 * This phone in its team (letter and name), read from its membership file;
 * null for a phone alone. The store asks before its first write, so that no
 * write of a phone in a team goes unrecorded or takes a number of its own.
 */
export async function readTeamMember(
  files: DeviceFiles = deviceFiles,
): Promise<{ letter: string; deviceName: string } | null> {
  try {
    const bytes = await files.read(MEMBERSHIP_DIRECTORY, MEMBERSHIP_FILE);
    if (!bytes) return null;
    const { letter, deviceName } = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    return typeof letter === 'string' && typeof deviceName === 'string' ? { letter, deviceName } : null;
  } catch {
    return null;
  }
}

/** Whether this phone holds a team's membership. */
export async function isTeamMember(files: DeviceFiles = deviceFiles): Promise<boolean> {
  try {
    return (await files.read(MEMBERSHIP_DIRECTORY, MEMBERSHIP_FILE)) !== null;
  } catch {
    return false;
  }
}

let engine: { syncNow(): Promise<void> } | null = null;

/** The engine tells it is running, so that a pull-to-refresh reaches it. */
export function engineRunning(running: { syncNow(): Promise<void> } | null): void {
  engine = running;
}

/** A round now, in a team (pull-to-refresh); nothing for a phone alone. */
export function syncTeamNow(): Promise<void> {
  return engine ? engine.syncNow().catch(() => undefined) : Promise.resolve();
}
