// What the screens see of a team: joining, leaving, the team's phones, the
// invitation, and where this phone's data stands. The engine behind it
// (team-sync.ts) pushes and pulls; the screens never talk to the relay.
import type { PairCode } from '../../domain/team-protocol';

/** Where this phone stands, for the list's status line and "Equipo". */
export interface TeamStatus {
  /** False for a phone alone: no status line at all. */
  readonly inTeam: boolean;
  /** A round is running now. */
  readonly syncing: boolean;
  /** When the last round reached the server and ended with nothing left to send (ms since 1970), or null. */
  readonly syncedAt: number | null;
  /** Changes of this phone not yet acknowledged by the server. */
  readonly pending: number;
  /** The last round could not reach the server (no network, or it did not answer). */
  readonly offline: boolean;
  /** The server answered with an error on the last round; shown once until a round succeeds. */
  readonly serverError: boolean;
  /** The team's log holds changes of a newer version of the app: "Actualiza Tarvelo para seguir sincronizando". */
  readonly updateNeeded: boolean;
  /** This phone was removed from the team (its token stopped working); its data stays. */
  readonly removed: boolean;
  /** A quote got a number of this phone's own series because no reserved number was left. */
  readonly outOfNumbers: string | null;
}

export const ALONE: TeamStatus = {
  inTeam: false,
  syncing: false,
  syncedAt: null,
  pending: 0,
  offline: false,
  serverError: false,
  updateNeeded: false,
  removed: false,
  outOfNumbers: null,
};

/** This phone's membership, kept on the device outside the database file. */
export interface TeamMembership {
  readonly serverUrl: string;
  readonly businessId: string;
  readonly deviceId: string;
  readonly letter: string;
  readonly deviceName: string;
}

/** One phone of the team as "Equipo" lists it. */
export interface TeamPhone {
  readonly deviceId: string;
  readonly name: string;
  readonly letter: string;
  /** This phone. */
  readonly self: boolean;
  /** Last time the server heard from it (ms since 1970), or null. */
  readonly lastSeenAt: number | null;
}

/** A record another phone deleted, or a change that could not be applied, kept 90 days for "Restaurar". */
export interface RestorableRecord {
  readonly id: number;
  /** "Cotización COT-00012 · Cliente Uno", ready to show. */
  readonly label: string;
  readonly kind: 'deleted' | 'conflict';
  /** ms since 1970. */
  readonly at: number;
}

/** Why a call failed, for the screens' own words. */
export type TeamErrorKind =
  /** "No se pudo conectar con el servidor del equipo" */
  | 'unreachable'
  /** "Código no válido o vencido" */
  | 'bad-code'
  /** The address is neither https nor a loopback http one. */
  | 'bad-address'
  /** The server answered with something else; `message` says what. */
  | 'server';

export class TeamError extends Error {
  constructor(
    readonly kind: TeamErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TeamError';
  }
}

export interface TeamService {
  readonly status: TeamStatus;
  subscribe(listener: (status: TeamStatus) => void): () => void;
  /** Null outside a team. */
  membership(): Promise<TeamMembership | null>;

  /** Makes this phone's data the team's first snapshot; its numbering continues where it was. */
  createTeam(serverUrl: string, deviceName: string): Promise<void>;
  /**
   * Joins with an invitation code (spaces, dashes and letter case ignored).
   * A phone that holds data keeps it as an automatic copy first; its records
   * are then replaced by the team's.
   */
  joinTeam(serverUrl: string, code: string, deviceName: string): Promise<void>;
  /** The team's phones, this one first. */
  phones(): Promise<TeamPhone[]>;
  /** A one-time invitation code, valid 10 minutes. */
  createInvitation(): Promise<PairCode>;
  /** The other phone's token stops working. */
  removePhone(deviceId: string): Promise<void>;
  /**
   * This phone works alone again with its data; the local counters rise to
   * the highest stored numbers.
   */
  leaveTeam(): Promise<void>;
  /** Numbers this phone holds for offline use. */
  reservedNumbers(): Promise<{ quotes: number; receipts: number }>;
  restorable(): Promise<RestorableRecord[]>;
  restore(id: number): Promise<void>;
  /** Runs a round now (pull-to-refresh); resolves when it ends, whatever its outcome. */
  syncNow(): Promise<void>;
}
