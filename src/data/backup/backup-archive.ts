// What the device keeps about backups: the time of the last one made here,
// and the last automatic copies, each written before a restore.
//
// The first copy of a series of restores holds the data as it stood before
// the series: it is kept until the user removes it or makes a backup of
// their own, which ends the series. Copies made from restored data are only
// the last few. The index (automatic-copies.json) says which copies are
// such first copies, and whether the store holds restored data now. It also
// keeps how many quotes each copy holds, counted when the copy is made, so
// that the list says it without opening the copies; copies made before the
// count was kept have none, and show their time alone.
//
// An automatic copy is the database file's exact image. Copies are ordered
// by a sequence number in their names, never by the device's clock, which
// may have been set back: automatic-000042-2026-12-20T14-05-09-123.db. The
// time in the name is only shown. Copies written by earlier releases (JSON,
// named by their time alone) come before every numbered one.
import { LocalDateTime } from '../../domain/local-date-time';
import type { DeviceFiles } from '../../platform/device-files';

const DIRECTORY = '/backups';
const LAST_BACKUP = 'last-backup.json';
const INDEX = 'automatic-copies.json';
/** How many copies are kept besides those from before a series of restores. */
export const AUTOMATIC_KEPT = 3;

export interface AutomaticCopy {
  /** The file's name on the device, for reading and sharing it again. */
  readonly name: string;
  /** A later copy has a higher one; 0 for the JSON copies of earlier releases. */
  readonly sequence: number;
  readonly createdAt: LocalDateTime;
  /** A database file, or a backup file of an earlier release. */
  readonly kind: 'database' | 'backup';
  /** The data as it stood before a series of restores: kept until removed or a backup is made. */
  readonly beforeRestore: boolean;
  /** How many quotes it holds, or null where that was not counted when it was made. */
  readonly quotes: number | null;
}

/** The index of the copies: which are from before a series, and whether a series is under way. */
interface ArchiveIndex {
  /** The store holds restored data: a copy made now is not the user's own data. */
  readonly restored: boolean;
  /** The names of the copies made before a series of restores. */
  readonly beforeRestore: readonly string[];
  /** How many quotes each copy holds, by name, where it was counted. */
  readonly quoteCounts: ReadonlyMap<string, number>;
}

const NO_SERIES: ArchiveIndex = { restored: false, beforeRestore: [], quoteCounts: new Map() };

/** The counts an index file holds; an index of an earlier release has none, and a bad entry is skipped. */
function readCounts(value: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return counts;
  for (const [name, count] of Object.entries(value)) {
    if (Number.isSafeInteger(count) && (count as number) >= 0) counts.set(name, count as number);
  }
  return counts;
}

/** The counts without those of `names`, which are gone. */
function countsWithout(counts: ReadonlyMap<string, number>, names: readonly string[]): Map<string, number> {
  return new Map([...counts].filter(([name]) => !names.includes(name)));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const TIME = String.raw`(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3,6})`;
const DATABASE_NAME = new RegExp(`^automatic-(\\d{6,})-${TIME}\\.db$`);
const EARLIER_NAME = new RegExp(`^automatic-${TIME}\\.json$`);

const timeText = (createdAt: LocalDateTime) => createdAt.toIso().replace(/[:.]/g, '-');
const timeOf = (m: RegExpExecArray, at: number) =>
  LocalDateTime.parse(`${m[at]}T${m[at + 1]}:${m[at + 2]}:${m[at + 3]}.${m[at + 4]}`);

function copyOfName(name: string, index: ArchiveIndex): AutomaticCopy | null {
  const beforeRestore = index.beforeRestore.includes(name);
  const quotes = index.quoteCounts.get(name) ?? null;
  const numbered = DATABASE_NAME.exec(name);
  if (numbered) {
    const createdAt = timeOf(numbered, 2);
    return createdAt
      ? { name, sequence: Number(numbered[1]), createdAt, kind: 'database', beforeRestore, quotes }
      : null;
  }
  const earlier = EARLIER_NAME.exec(name);
  const createdAt = earlier ? timeOf(earlier, 1) : null;
  return createdAt ? { name, sequence: 0, createdAt, kind: 'backup', beforeRestore, quotes } : null;
}

/** Newest first: by sequence, and the earlier releases' copies by their time. */
const newestFirst = (a: AutomaticCopy, b: AutomaticCopy) =>
  b.sequence - a.sequence ||
  b.createdAt.epochMs - a.createdAt.epochMs ||
  (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);

export class BackupArchive {
  constructor(private readonly files: DeviceFiles) {}

  /** When the last backup was made on this device, or null. */
  async lastBackup(): Promise<LocalDateTime | null> {
    const bytes = await this.files.read(DIRECTORY, LAST_BACKUP);
    if (!bytes) return null;
    try {
      const value = JSON.parse(decoder.decode(bytes)) as { created_at?: unknown };
      return typeof value.created_at === 'string' ? LocalDateTime.parse(value.created_at) : null;
    } catch {
      return null;
    }
  }

  /** A backup of the user's own: it ends any series of restores, whose first copy may then go as any other. */
  async recordBackup(createdAt: LocalDateTime): Promise<void> {
    await this.files.write(
      DIRECTORY,
      LAST_BACKUP,
      encoder.encode(JSON.stringify({ created_at: createdAt.toIso() })),
    );
    const { quoteCounts } = await this.index(await this.files.list(DIRECTORY));
    await this.writeIndex({ ...NO_SERIES, quoteCounts });
  }

  /** Newest first. */
  async automaticCopies(): Promise<AutomaticCopy[]> {
    return this.copiesBy(await this.index(await this.files.list(DIRECTORY)));
  }

  private async copiesBy(index: ArchiveIndex): Promise<AutomaticCopy[]> {
    const copies: AutomaticCopy[] = [];
    for (const name of await this.files.list(DIRECTORY)) {
      const copy = copyOfName(name, index);
      if (copy) copies.push(copy);
    }
    return copies.sort(newestFirst);
  }

  /**
   * The index as written. One that cannot be read says nothing sure: every
   * copy there, and the next one, are then taken as from before a series, so none is lost.
   */
  private async index(names: readonly string[]): Promise<ArchiveIndex> {
    const bytes = await this.files.read(DIRECTORY, INDEX);
    if (!bytes) return NO_SERIES;
    try {
      const value = JSON.parse(decoder.decode(bytes)) as {
        restored?: unknown;
        before_restore?: unknown;
        quote_counts?: unknown;
      };
      const before = value.before_restore;
      if (
        typeof value.restored === 'boolean' &&
        Array.isArray(before) &&
        before.every((name) => typeof name === 'string')
      ) {
        return {
          restored: value.restored,
          beforeRestore: before as string[],
          quoteCounts: readCounts(value.quote_counts),
        };
      }
    } catch {
      // Taken as unreadable below.
    }
    return { ...NO_SERIES, beforeRestore: names.filter((name) => copyOfName(name, NO_SERIES)) };
  }

  private async writeIndex(index: ArchiveIndex): Promise<void> {
    const value = {
      restored: index.restored,
      before_restore: index.beforeRestore,
      quote_counts: Object.fromEntries(index.quoteCounts),
    };
    await this.files.write(DIRECTORY, INDEX, encoder.encode(JSON.stringify(value)));
  }

  /**
   * Writes a database file as the newest automatic copy, before a restore;
   * nothing is removed. The first copy of a series (the store does not hold
   * restored data) is marked as the one from before the series. `quotes`,
   * how many quotes the file holds, is kept for the list, where known.
   */
  async saveAutomatic(
    bytes: Uint8Array,
    createdAt: LocalDateTime,
    quotes: number | null = null,
  ): Promise<AutomaticCopy> {
    const index = await this.index(await this.files.list(DIRECTORY));
    const copies = await this.copiesBy(index);
    const sequence = Math.max(0, ...copies.map((c) => c.sequence)) + 1;
    const name = `automatic-${String(sequence).padStart(6, '0')}-${timeText(createdAt)}.db`;
    await this.files.write(DIRECTORY, name, bytes);
    const beforeRestore = !index.restored;
    const quoteCounts = quotes === null ? index.quoteCounts : new Map([...index.quoteCounts, [name, quotes]]);
    const marked = { ...index, quoteCounts };
    // Marked before the restore runs: a restore that stops half way leaves it kept, never lost.
    if (beforeRestore) await this.writeIndex({ ...marked, beforeRestore: [...index.beforeRestore, name] });
    // Only the count would be lost: the copy is made all the same.
    else if (quotes !== null) await this.writeIndex(marked).catch(() => undefined);
    return { name, sequence, createdAt, kind: 'database', beforeRestore, quotes };
  }

  /**
   * After a restore has committed: the store holds restored data now, and all
   * but the newest AUTOMATIC_KEPT copies go, except those from before a
   * series (and `copy`, the one just made, in any case).
   */
  async restored(copy: AutomaticCopy): Promise<void> {
    const index = await this.index(await this.files.list(DIRECTORY));
    const copies = await this.copiesBy(index);
    const gone = copies
      .slice(AUTOMATIC_KEPT)
      .filter((old) => old.name !== copy.name && !old.beforeRestore)
      .map((old) => old.name);
    await this.writeIndex({ ...index, restored: true, quoteCounts: countsWithout(index.quoteCounts, gone) });
    for (const name of gone) await this.files.remove(DIRECTORY, name);
  }

  /** After a restore failed: the store holds what it held, and the copy made for it is one like any other. */
  async notRestored(copy: AutomaticCopy): Promise<void> {
    if (!copy.beforeRestore) return;
    const index = await this.index(await this.files.list(DIRECTORY));
    await this.writeIndex({ ...index, beforeRestore: index.beforeRestore.filter((n) => n !== copy.name) });
  }

  /** Removes a copy the user no longer wants, one from before a series too. */
  async remove(copy: AutomaticCopy): Promise<void> {
    const names = await this.files.list(DIRECTORY);
    const index = await this.index(names);
    await this.files.remove(DIRECTORY, copy.name);
    if (index.beforeRestore.includes(copy.name) || index.quoteCounts.has(copy.name)) {
      await this.writeIndex({
        ...index,
        beforeRestore: index.beforeRestore.filter((n) => n !== copy.name),
        quoteCounts: countsWithout(index.quoteCounts, [copy.name]),
      });
    }
  }

  async readAutomatic(copy: AutomaticCopy): Promise<Uint8Array> {
    const bytes = await this.files.read(DIRECTORY, copy.name);
    if (!bytes) throw new Error('La copia automática ya no está en el equipo');
    return bytes;
  }
}
