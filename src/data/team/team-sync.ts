// The phone's side of a team: rounds of top up the number blocks → push the
// outbox → pull the log until it is read to its head → a snapshot when one is
// due. One round at a time; a failed round is retried with a growing wait and
// never drops an entry. The membership (token, device id, letter) lives in a
// file of its own beside the database: a copied database never carries it.
import { numberKey } from '../../domain/quote-number';
import {
  DEFAULT_BLOCK_SIZE,
  MAX_PULL_ENTRIES,
  MAX_PUSH_ENTRIES,
  type DeviceCredentials,
} from '../../domain/team-protocol';
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';
import {
  TeamTransport,
  TeamTransportError,
  fromBase64,
  gunzip,
  gzip,
  relayAddress,
  toBase64,
  type Fetch,
} from '../../platform/team-transport';
import { LocalDateTime } from '../../domain/local-date-time';
import { BackupArchive } from '../backup/backup-archive';
import { DatabaseHelper } from '../database/database-helper';
import { SCHEMA_VERSION } from '../database/migrations';
import { teamSeriesName } from '../database/quote-numbering';
import { blockSeries } from '../database/team-store';
import {
  MEMBERSHIP_DIRECTORY,
  MEMBERSHIP_FILE,
  engineRunning,
  readMembership,
  teamStatus,
  type StoredMembership,
} from './team-presence';
import {
  ALONE,
  TeamError,
  type RestorableRecord,
  type TeamMembership,
  type TeamPhone,
  type TeamService,
  type TeamStatus,
} from './team-service';

export interface TeamSyncOptions {
  readonly store: DatabaseHelper;
  readonly files?: DeviceFiles;
  readonly archive?: BackupArchive;
  readonly fetch?: Fetch;
  readonly now?: () => number;
  /** The newest schema this build applies (a test may hold a phone one version behind). */
  readonly schemaVersion?: number;
  /** Rounds on their own (writes, `online`, the page shown, every minute); tests run rounds themselves. */
  readonly schedule?: boolean;
  readonly blockSize?: number;
  /** Log entries between two snapshots this phone puts. */
  readonly snapshotEvery?: number;
  /** Publishes the status (the first screen's line); the app's own by default. */
  readonly publish?: (status: TeamStatus) => void;
}

/** What one round did. */
export interface RoundOutcome {
  readonly pushed: number;
  readonly pulled: number;
  readonly error: 'network' | 'server' | 'removed' | 'update' | 'rewound' | null;
}

const encoder = new TextEncoder();
const WRITE_QUIET_MS = 2000;
const EVERY_MS = 60_000;
const MAX_BACKOFF_MS = 60_000;

const CODE_SYMBOLS = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/;

/** An invitation code as typed: spaces, dashes and letter case do not count. */
export const normalizedCode = (text: string) => text.replace(/[\s-]/g, '').toUpperCase();

export class TeamSync implements TeamService {
  private static shared: TeamSync | null = null;

  static get instance(): TeamSync {
    TeamSync.shared ??= new TeamSync({ store: DatabaseHelper.instance, schedule: true });
    return TeamSync.shared;
  }

  private readonly store: DatabaseHelper;
  private readonly files: DeviceFiles;
  private readonly archive: BackupArchive;
  private readonly fetcher: Fetch | undefined;
  private readonly now: () => number;
  private readonly schemaVersion: number;
  private readonly blockSize: number;
  private readonly snapshotEvery: number;
  private readonly publish: (status: TeamStatus) => void;
  private readonly scheduled: boolean;

  private stored: StoredMembership | null | undefined = undefined;
  private current: TeamStatus = ALONE;
  private readonly listeners = new Set<(status: TeamStatus) => void>();
  private running: Promise<RoundOutcome> | null = null;
  private queued: Promise<RoundOutcome> | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopSchedule: (() => void) | null = null;

  constructor(options: TeamSyncOptions) {
    this.store = options.store;
    this.files = options.files ?? deviceFiles;
    this.archive = options.archive ?? new BackupArchive(this.files);
    this.fetcher = options.fetch;
    this.now = options.now ?? (() => Date.now());
    this.schemaVersion = options.schemaVersion ?? SCHEMA_VERSION;
    this.blockSize = options.blockSize ?? DEFAULT_BLOCK_SIZE;
    this.snapshotEvery = options.snapshotEvery ?? 500;
    this.publish = options.publish ?? ((status) => teamStatus.set(status));
    this.scheduled = options.schedule ?? false;
  }

  get status(): TeamStatus {
    return this.current;
  }

  subscribe(listener: (status: TeamStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStatus(change: Partial<TeamStatus>): void {
    this.current = { ...this.current, ...change };
    this.publish(this.current);
    for (const listener of this.listeners) listener(this.current);
  }

  // Membership

  private async load(): Promise<StoredMembership | null> {
    if (this.stored === undefined) this.stored = await readMembership(this.files);
    return this.stored;
  }

  private async save(membership: StoredMembership | null): Promise<void> {
    if (membership) {
      await this.files.write(
        MEMBERSHIP_DIRECTORY,
        MEMBERSHIP_FILE,
        encoder.encode(JSON.stringify(membership)),
      );
    } else {
      await this.files.remove(MEMBERSHIP_DIRECTORY, MEMBERSHIP_FILE).catch(() => undefined);
    }
    this.stored = membership;
  }

  async membership(): Promise<TeamMembership | null> {
    const stored = await this.load();
    if (!stored) return null;
    const { token: _token, ...membership } = stored;
    void _token;
    return membership;
  }

  private transport(membership: StoredMembership | null = this.stored ?? null): TeamTransport {
    if (!membership) throw new TeamError('server', 'Este teléfono no está en un equipo');
    return new TeamTransport(membership.serverUrl, membership.token, this.fetcher);
  }

  private stopOwnSeries: (() => void) | null = null;

  private async enter(membership: StoredMembership): Promise<void> {
    await this.store.setTeamMember({ letter: membership.letter, deviceName: membership.deviceName });
    // "Sin números reservados: esta cotización lleva COT-B-00001…", said by the screens.
    this.stopOwnSeries ??= this.store.subscribeOwnSeriesNumber((number) =>
      this.setStatus({ outOfNumbers: number }),
    );
    this.setStatus({ ...ALONE, inTeam: true, pending: (await this.store.syncPosition()).pending });
    if (this.scheduled) {
      this.startSchedule();
      engineRunning(this);
    }
  }

  /** At start, in a team: team mode on, then the first round. */
  async start(): Promise<void> {
    const membership = await this.load();
    if (!membership) return;
    await this.enter(membership);
    void this.syncNow();
  }

  async createTeam(serverUrl: string, deviceName: string): Promise<void> {
    const address = relayAddress(serverUrl);
    if (!address) throw new TeamError('bad-address', 'Escribe una dirección https');
    const name = deviceName.trim();
    const open = new TeamTransport(address, null, this.fetcher);
    const profile = await this.store.getBusinessProfile();
    const counters = await this.store.teamCounters();
    const credentials = await reach(() =>
      open.createTeam({
        business_name: profile.name,
        device_name: name,
        schema_version: SCHEMA_VERSION,
        counters,
      }),
    );
    const membership = this.membershipOf(address, credentials, name);
    // The first snapshot is the phone's data as it stands: nothing was recorded yet.
    await this.store.placeInTeam(credentials.device_id, 0, 0);
    await reach(async () =>
      this.transport(membership).putSnapshot(await gzip(await this.store.teamSnapshot()), 0, SCHEMA_VERSION),
    );
    await this.save(membership);
    await this.enter(membership);
    void this.syncNow();
  }

  async joinTeam(serverUrl: string, code: string, deviceName: string): Promise<void> {
    const address = relayAddress(serverUrl);
    if (!address) throw new TeamError('bad-address', 'Escribe una dirección https');
    const typed = normalizedCode(code);
    if (!CODE_SYMBOLS.test(typed)) throw new TeamError('bad-code', 'Código no válido o vencido');
    const name = deviceName.trim();
    const credentials = await reach(() =>
      new TeamTransport(address, null, this.fetcher).join({ code: typed, device_name: name }),
    );
    const membership = this.membershipOf(address, credentials, name);
    await this.takeSnapshot(membership, 0);
    await this.save(membership);
    await this.enter(membership);
    void this.syncNow();
  }

  private membershipOf(serverUrl: string, c: DeviceCredentials, deviceName: string): StoredMembership {
    return {
      serverUrl,
      businessId: c.business_id,
      deviceId: c.device_id,
      letter: c.letter,
      deviceName,
      token: c.token,
    };
  }

  /**
   * The team's snapshot in place of this phone's records, which are kept
   * first as an automatic copy when there are any; the phone goes on from the
   * snapshot's place in the log, its own sequence after `acked`.
   */
  private async takeSnapshot(membership: StoredMembership, acked: number): Promise<void> {
    const snapshot = await reach(() => this.transport(membership).getSnapshot());
    if (snapshot.schemaVersion > SCHEMA_VERSION) {
      throw new TeamError('server', 'Actualiza Tarvelo para seguir sincronizando');
    }
    const image = await gunzip(snapshot.gzipped);
    const held = await this.store.countAll().catch(() => null);
    let copy = null;
    if (!held || held.quotes > 0 || held.clients > 0) {
      copy = await this.archive.saveAutomatic(
        await this.store.exportDatabaseFile(),
        LocalDateTime.now(),
        held?.quotes ?? null,
      );
    }
    try {
      // Not one of the team's changes: the image goes in whole, nothing of it recorded.
      await this.store.adoptTeamSnapshot(image, {
        deviceId: membership.deviceId,
        cursor: snapshot.seq,
        acked,
      });
    } catch (error) {
      if (copy) await this.archive.notRestored(copy).catch(() => undefined);
      throw error;
    }
    if (copy) await this.archive.restored(copy).catch(() => undefined);
  }

  async phones(): Promise<TeamPhone[]> {
    const membership = await this.load();
    const { devices, server_time } = await reach(() => this.transport(membership).devices());
    // Ages by the relay's clock, told on this phone's: a phone whose clock is off still reads "hace 5 min".
    const skew = Number.isFinite(Date.parse(server_time)) ? this.now() - Date.parse(server_time) : 0;
    const phones = devices
      .filter((d) => !d.revoked)
      .map((d) => ({
        deviceId: d.device_id,
        name: d.name,
        letter: d.letter,
        self: d.device_id === membership?.deviceId,
        lastSeenAt: d.last_seen_at ? Date.parse(d.last_seen_at) + skew : null,
      }));
    return [...phones.filter((p) => p.self), ...phones.filter((p) => !p.self)];
  }

  async createInvitation() {
    const membership = await this.load();
    return reach(() => this.transport(membership).pairCode());
  }

  async removePhone(deviceId: string): Promise<void> {
    const membership = await this.load();
    await reach(() => this.transport(membership).revoke(deviceId));
  }

  async leaveTeam(): Promise<void> {
    await this.alone(ALONE);
  }

  /** The phone works alone again with its data: left, or removed by another phone. */
  private async alone(status: TeamStatus): Promise<void> {
    this.stopScheduling();
    this.stopOwnSeries?.();
    this.stopOwnSeries = null;
    await this.store.leaveTeam();
    await this.save(null);
    this.setStatus(status);
  }

  reservedNumbers() {
    return this.store.reservedNumbers();
  }

  async restorable(): Promise<RestorableRecord[]> {
    return this.store.teamRestorable(this.now());
  }

  async restore(id: number): Promise<void> {
    await this.store.restoreTeamRecord(id);
  }

  // Rounds

  /** Runs a round now, or right after the one running; resolves when it ends, whatever its outcome. */
  async syncNow(): Promise<void> {
    await this.round();
  }

  /** A round; while one runs, the next one, after it (many asks meanwhile make one round). */
  round(): Promise<RoundOutcome> {
    if (this.running) {
      this.queued ??= this.running.then(() => {
        this.queued = null;
        return this.round();
      });
      return this.queued;
    }
    this.running = this.runRound().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runRound(): Promise<RoundOutcome> {
    const membership = await this.load();
    if (!membership || !this.store.teamMember) return { pushed: 0, pulled: 0, error: null };
    this.setStatus({ syncing: true });
    let pushed = 0;
    let pulled = 0;
    try {
      const transport = this.transport(membership);
      const position = await this.store.syncPosition();
      if (position.deviceId !== membership.deviceId) {
        // A file that is not this device's place in the log: the relay says where the device stands.
        const { acked_device_seq } = await transport.pull(0, 1);
        return await this.rewound(membership, acked_device_seq);
      }
      await this.topUp(transport);
      pushed = await this.push(transport);
      const pull = await this.pull(transport, membership);
      pulled = pull.applied;
      if (pull.rewound !== null) return await this.rewound(membership, pull.rewound);
      if (pull.newerSchema) {
        this.setStatus({ updateNeeded: true });
        return { pushed, pulled, error: 'update' };
      }
      await this.snapshotIfDue(transport);
      this.failures = 0;
      this.setStatus({ syncedAt: this.now(), offline: false, serverError: false, updateNeeded: false });
      return { pushed, pulled, error: null };
    } catch (error) {
      if (error instanceof RewoundError) return this.rewound(membership, error.acked);
      return this.failed(error, pushed, pulled);
    } finally {
      const { pending } = await this.store.syncPosition().catch(() => ({ pending: this.current.pending }));
      this.setStatus({ syncing: false, pending });
    }
  }

  private async failed(error: unknown, pushed: number, pulled: number): Promise<RoundOutcome> {
    this.failures++;
    this.retryLater();
    if (error instanceof TeamTransportError && error.kind === 'network') {
      this.setStatus({ offline: true });
      return { pushed, pulled, error: 'network' };
    }
    if (error instanceof TeamTransportError && error.status === 401) {
      // Removed from the team: the data stays and the phone works alone again.
      await this.alone({ ...ALONE, removed: true });
      return { pushed, pulled, error: 'removed' };
    }
    if (error instanceof TeamTransportError && error.answer?.error === 'schema_too_old') {
      this.setStatus({ updateNeeded: true });
      return { pushed, pulled, error: 'update' };
    }
    this.setStatus({ offline: false, serverError: true });
    return { pushed, pulled, error: 'server' };
  }

  /** Asks for blocks while fewer than a block and a third of one are left of a series. */
  private async topUp(transport: TeamTransport): Promise<void> {
    const profile = await this.store.getBusinessProfile();
    for (const { series, prefix } of blockSeries(profile.numberPrefix)) {
      const name = teamSeriesName(series) as 'quote' | 'receipt';
      for (let asked = 0; asked < 2; asked++) {
        const left = await this.store.numbersLeft(name, prefix);
        if (left >= this.blockSize + Math.ceil(this.blockSize / 3)) break;
        const request_id = crypto.randomUUID();
        const block = await transport.numbers({
          request_id,
          series: name,
          prefix: numberKey(prefix),
          count: this.blockSize,
        });
        await this.store.addNumberBlock(block, new Date(this.now()).toISOString());
      }
    }
  }

  /** Pushes the outbox in order, a page at a time; the relay acknowledges what it already had. */
  private async push(transport: TeamTransport): Promise<number> {
    let pushed = 0;
    let after = 0;
    for (;;) {
      const page = await this.store.readOutbox(MAX_PUSH_ENTRIES, after);
      if (page.length === 0) return pushed;
      try {
        const answer = await transport.push(
          page.map((r) => ({
            device_seq: r.id,
            schema_version: r.schemaVersion,
            numbers: r.numbers,
            changeset: toBase64(r.changeset),
          })),
        );
        pushed += answer.stored.length;
      } catch (error) {
        // The relay is missing entries this phone no longer holds: its store went back in time.
        if (error instanceof TeamTransportError && error.answer?.error === 'gap') {
          throw new RewoundError(Number(error.answer.expected ?? 0) - 1);
        }
        throw error;
      }
      after = page[page.length - 1].id;
      if (page.length < MAX_PUSH_ENTRIES) return pushed;
    }
  }

  private async pull(
    transport: TeamTransport,
    membership: StoredMembership,
  ): Promise<{ applied: number; newerSchema: boolean; rewound: number | null }> {
    let applied = 0;
    for (;;) {
      const position = await this.store.syncPosition();
      const page = await transport.pull(position.cursor, MAX_PULL_ENTRIES);
      if (page.acked_device_seq > position.outboxSeq) {
        return { applied, newerSchema: false, rewound: page.acked_device_seq };
      }
      const result = await this.store.applyTeamPage({
        entries: page.entries.map((e) => ({ ...e, changeset: fromBase64(e.changeset) })),
        deviceId: membership.deviceId,
        schemaVersion: this.schemaVersion,
        now: new Date(this.now()).toISOString(),
      });
      applied += result.applied;
      if (result.newerSchema) return { applied, newerSchema: true, rewound: null };
      if (!page.more || page.entries.length === 0) return { applied, newerSchema: false, rewound: null };
    }
  }

  private async snapshotIfDue(transport: TeamTransport): Promise<void> {
    const position = await this.store.syncPosition();
    if (position.pending > 0 || position.cursor - position.snapshotSeq < this.snapshotEvery) return;
    const image = await this.store.teamSnapshot().catch(() => null);
    if (!image) return;
    await transport.putSnapshot(await gzip(image), position.cursor, SCHEMA_VERSION);
    await this.store.noteTeamSnapshot(position.cursor);
  }

  /**
   * This phone's store is behind what the relay acknowledged (or belongs to
   * no place in the log): it stops, keeps its data as an automatic copy and
   * takes a fresh snapshot, going on after what the relay holds of it.
   */
  private async rewound(membership: StoredMembership, acked: number): Promise<RoundOutcome> {
    await this.takeSnapshot(membership, acked);
    await this.store.setTeamMember({ letter: membership.letter, deviceName: membership.deviceName });
    return { pushed: 0, pulled: 0, error: 'rewound' };
  }

  // When rounds run

  private retryLater(): void {
    if (!this.scheduled || !this.stopSchedule) return;
    const wait = Math.min(MAX_BACKOFF_MS, 2000 * 2 ** Math.min(this.failures, 5));
    this.later(wait);
  }

  private later(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.round();
    }, ms);
  }

  private startSchedule(): void {
    if (this.stopSchedule || typeof window === 'undefined') return;
    let seenWrites = this.store.writesSent;
    const visible = () => document.visibilityState === 'visible';
    const onOnline = () => void this.round();
    const onVisible = () => {
      if (visible()) void this.round();
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisible);
    // Reading a counter costs nothing: a write waits for two quiet seconds.
    const watch = setInterval(() => {
      const writes = this.store.writesSent;
      if (writes !== seenWrites) {
        seenWrites = writes;
        this.later(WRITE_QUIET_MS);
      }
    }, 500);
    const every = setInterval(() => {
      if (visible()) void this.round();
    }, EVERY_MS);
    this.stopSchedule = () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
      clearInterval(watch);
      clearInterval(every);
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
    };
  }

  private stopScheduling(): void {
    this.stopSchedule?.();
    this.stopSchedule = null;
    if (this.scheduled) engineRunning(null);
  }
}

class RewoundError extends Error {
  constructor(readonly acked: number) {
    super('rewound');
  }
}

/** A call that must reach the relay: a network failure in the screens' words. */
async function reach<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof TeamTransportError) {
      if (error.kind === 'network') {
        throw new TeamError('unreachable', 'No se pudo conectar con el servidor del equipo');
      }
      if (error.status === 403) throw new TeamError('bad-code', 'Código no válido o vencido');
      throw new TeamError('server', `El servidor del equipo respondió ${error.status}`);
    }
    throw error;
  }
}
