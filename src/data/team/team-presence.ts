// What the first screen knows of a team: whether this phone is in one (a
// small file beside the database, never inside it) and the status the
// engine reports. The engine itself loads only in a team.
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';
import { ALONE, type TeamMembership, type TeamStatus } from './team-service';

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

/** The membership as kept on the device; the token never leaves this file but for the relay. */
export interface StoredMembership extends TeamMembership {
  readonly token: string;
}

const FIELDS = ['serverUrl', 'businessId', 'deviceId', 'letter', 'deviceName', 'token'] as const;

/** This phone's membership file, read; null for a phone alone (or a file that cannot be read). */
export async function readMembership(files: DeviceFiles = deviceFiles): Promise<StoredMembership | null> {
  try {
    const bytes = await files.read(MEMBERSHIP_DIRECTORY, MEMBERSHIP_FILE);
    if (!bytes) return null;
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Partial<StoredMembership>;
    return FIELDS.every((f) => typeof parsed[f] === 'string') ? (parsed as StoredMembership) : null;
  } catch {
    return null;
  }
}

/**
 * This phone in its team (letter and name); null for a phone alone. The store
 * asks before its first write, so that no write of a phone in a team goes
 * unrecorded or takes a number of its own.
 */
export async function readTeamMember(
  files: DeviceFiles = deviceFiles,
): Promise<{ letter: string; deviceName: string } | null> {
  const membership = await readMembership(files);
  return membership && { letter: membership.letter, deviceName: membership.deviceName };
}

/** Whether this phone holds a team's membership. */
export async function isTeamMember(files: DeviceFiles = deviceFiles): Promise<boolean> {
  return (await readMembership(files)) !== null;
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
