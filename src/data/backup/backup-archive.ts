// What the device keeps about backups: the time of the last one made here,
// and the last automatic copies, each written before a restore.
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
export const AUTOMATIC_KEPT = 3;

export interface AutomaticCopy {
  /** The file's name on the device, for reading and sharing it again. */
  readonly name: string;
  /** A later copy has a higher one; 0 for the JSON copies of earlier releases. */
  readonly sequence: number;
  readonly createdAt: LocalDateTime;
  /** A database file, or a backup file of an earlier release. */
  readonly kind: 'database' | 'backup';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const TIME = String.raw`(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3,6})`;
const DATABASE_NAME = new RegExp(`^automatic-(\\d{6,})-${TIME}\\.db$`);
const EARLIER_NAME = new RegExp(`^automatic-${TIME}\\.json$`);

const timeText = (createdAt: LocalDateTime) => createdAt.toIso().replace(/[:.]/g, '-');
const timeOf = (m: RegExpExecArray, at: number) =>
  LocalDateTime.parse(`${m[at]}T${m[at + 1]}:${m[at + 2]}:${m[at + 3]}.${m[at + 4]}`);

function copyOfName(name: string): AutomaticCopy | null {
  const numbered = DATABASE_NAME.exec(name);
  if (numbered) {
    const createdAt = timeOf(numbered, 2);
    return createdAt ? { name, sequence: Number(numbered[1]), createdAt, kind: 'database' } : null;
  }
  const earlier = EARLIER_NAME.exec(name);
  const createdAt = earlier ? timeOf(earlier, 1) : null;
  return createdAt ? { name, sequence: 0, createdAt, kind: 'backup' } : null;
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

  async recordBackup(createdAt: LocalDateTime): Promise<void> {
    await this.files.write(
      DIRECTORY,
      LAST_BACKUP,
      encoder.encode(JSON.stringify({ created_at: createdAt.toIso() })),
    );
  }

  /** Newest first. */
  async automaticCopies(): Promise<AutomaticCopy[]> {
    const copies: AutomaticCopy[] = [];
    for (const name of await this.files.list(DIRECTORY)) {
      const copy = copyOfName(name);
      if (copy) copies.push(copy);
    }
    return copies.sort(newestFirst);
  }

  /** Writes a database file as the newest automatic copy; nothing is removed. */
  async saveAutomatic(bytes: Uint8Array, createdAt: LocalDateTime): Promise<AutomaticCopy> {
    const sequence = Math.max(0, ...(await this.automaticCopies()).map((c) => c.sequence)) + 1;
    const name = `automatic-${String(sequence).padStart(6, '0')}-${timeText(createdAt)}.db`;
    await this.files.write(DIRECTORY, name, bytes);
    return { name, sequence, createdAt, kind: 'database' };
  }

  /** Removes all but the newest AUTOMATIC_KEPT copies; `keep` stays in any case. */
  async prune(keep: AutomaticCopy): Promise<void> {
    const copies = await this.automaticCopies();
    for (const old of copies.slice(AUTOMATIC_KEPT)) {
      if (old.name !== keep.name) await this.files.remove(DIRECTORY, old.name);
    }
  }

  async readAutomatic(copy: AutomaticCopy): Promise<Uint8Array> {
    const bytes = await this.files.read(DIRECTORY, copy.name);
    if (!bytes) throw new Error('La copia automática ya no está en el equipo');
    return bytes;
  }
}
