// What the device keeps about backups: the time of the last one made here,
// and the last three automatic copies written before each restore.
import { LocalDateTime } from '../../domain/local-date-time';
import type { DeviceFiles } from '../../platform/device-files';

const DIRECTORY = '/backups';
const LAST_BACKUP = 'last-backup.json';
const AUTOMATIC_PREFIX = 'automatic-';
export const AUTOMATIC_KEPT = 3;

export interface AutomaticCopy {
  /** The file's name on the device, for reading and sharing it again. */
  readonly name: string;
  readonly createdAt: LocalDateTime;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An automatic copy's file name sorts by its time: automatic-2026-12-20T14-05-09-123.json. */
function automaticName(createdAt: LocalDateTime): string {
  return `${AUTOMATIC_PREFIX}${createdAt.toIso().replace(/[:.]/g, '-')}.json`;
}

function timeOfName(name: string): LocalDateTime | null {
  const m = /^automatic-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3,6})\.json$/.exec(name);
  return m ? LocalDateTime.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}`) : null;
}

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
      const createdAt = timeOfName(name);
      if (createdAt) copies.push({ name, createdAt });
    }
    return copies.sort((a, b) => b.createdAt.epochMs - a.createdAt.epochMs || b.name.localeCompare(a.name));
  }

  /** Writes an automatic copy, then drops all but the newest three. */
  async saveAutomatic(text: string, createdAt: LocalDateTime): Promise<AutomaticCopy> {
    const copy = { name: automaticName(createdAt), createdAt };
    await this.files.write(DIRECTORY, copy.name, encoder.encode(text));
    const copies = await this.automaticCopies();
    for (const old of copies.slice(AUTOMATIC_KEPT)) await this.files.remove(DIRECTORY, old.name);
    return copy;
  }

  async readAutomatic(copy: AutomaticCopy): Promise<string> {
    const bytes = await this.files.read(DIRECTORY, copy.name);
    if (!bytes) throw new Error('La copia automática ya no está en el equipo');
    return decoder.decode(bytes);
  }
}
