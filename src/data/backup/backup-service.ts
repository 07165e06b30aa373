import {
  DatabaseFileError,
  DatabaseHelper,
  RestoreInTeamError,
  isDatabaseFile,
  type StoredData,
  type Unreadable,
} from '../database/database-helper';
import { deviceFiles } from '../../platform/device-files';
import { LocalDateTime } from '../../domain/local-date-time';
import { BackupArchive, type AutomaticCopy } from './backup-archive';
import {
  BACKUP_MESSAGES,
  BackupError,
  backupFileName,
  checkRecords,
  readBackup,
  writeBackup,
  type BackupContents,
  type Progress,
} from './backup-format';

export interface MadeBackup {
  readonly text: string;
  readonly fileName: string;
  readonly createdAt: LocalDateTime;
  readonly clients: number;
  readonly quotes: number;
  /** What the store could not read, and the file therefore does not hold. */
  readonly unreadable: Unreadable;
}

/**
 * What a restore would write, checked whole: a backup file, or the records of
 * a database file such as an automatic copy, read as a backup file is.
 */
export type RestoreSource =
  | { readonly kind: 'backup'; readonly contents: BackupContents }
  | {
      readonly kind: 'database';
      readonly records: StoredData;
      /** When the copy was made, where the device knows it. */
      readonly createdAt: LocalDateTime | null;
      /** What the file holds that cannot be read, and so will not be restored. */
      readonly unreadable: Unreadable;
    };

const NOTHING_UNREADABLE: Unreadable = { clients: 0, quotes: 0, profile: false, payments: 0 };

/** When the source was made, how much it holds and what of it cannot be read, for the question before a restore. */
export function sourceSummary(source: RestoreSource): {
  createdAt: LocalDateTime | null;
  clients: number;
  quotes: number;
  unreadable: Unreadable;
} {
  const [records, createdAt, unreadable] =
    source.kind === 'database'
      ? [source.records, source.createdAt, source.unreadable]
      : [source.contents, source.contents.createdAt, NOTHING_UNREADABLE];
  return { createdAt, clients: records.clients.length, quotes: records.quotes.length, unreadable };
}

/** "tarvelo-respaldo-AAAA-MM-DD.db": an automatic copy handed over as the database file it is. */
export function databaseFileName(createdAt: LocalDateTime): string {
  return backupFileName(createdAt).replace(/\.json$/, '.db');
}

const decoder = new TextDecoder('utf-8');

/** Making backups of the store and putting one back. */
export class BackupService {
  constructor(
    private readonly store: DatabaseHelper,
    readonly archive: BackupArchive,
    private readonly now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {}

  /** The file of every record that can be read now; what cannot is counted in `unreadable`. */
  async create(progress?: Progress): Promise<MadeBackup> {
    const createdAt = this.now();
    const { unreadable, ...data } = await this.store.exportAll();
    const text = await writeBackup({ createdAt, ...data }, progress);
    return {
      text,
      fileName: backupFileName(createdAt),
      createdAt,
      clients: data.clients.length,
      quotes: data.quotes.length,
      unreadable,
    };
  }

  /** Reads and checks a backup file's text; raises BackupError for one that cannot be restored. */
  check(text: string, progress?: Progress): Promise<BackupContents> {
    return readBackup(text, progress);
  }

  /**
   * Checks a chosen file, writing nothing: a database file (an automatic copy
   * handed over) is read as plain records, as a backup file is; anything else
   * is read as a backup file.
   */
  async checkFile(
    bytes: Uint8Array,
    createdAt: LocalDateTime | null = null,
    progress?: Progress,
  ): Promise<RestoreSource> {
    if (!isDatabaseFile(bytes)) {
      return { kind: 'backup', contents: await this.check(decoder.decode(bytes), progress) };
    }
    let read;
    try {
      read = await this.store.readDatabaseFile(bytes);
    } catch (error) {
      throw databaseFileProblem(error);
    }
    const { unreadable, ...records } = read;
    checkRecords(records);
    return { kind: 'database', records, createdAt, unreadable };
  }

  /** Checks an automatic copy before it is offered for a restore. */
  async checkAutomatic(copy: AutomaticCopy, progress?: Progress): Promise<RestoreSource> {
    return this.checkFile(await this.archive.readAutomatic(copy), copy.createdAt, progress);
  }

  /**
   * Keeps the current database file as an automatic copy, then replaces
   * every record with the source's in one step, and only then lets the
   * oldest copies go (never the one from before a series of restores).
   * Returns the automatic copy.
   */
  async restoreBackup(
    source: RestoreSource | BackupContents,
    onReplacing?: () => void,
  ): Promise<AutomaticCopy> {
    if (this.store.teamMember) throw new RestoreInTeamError();
    const chosen: RestoreSource = 'kind' in source ? source : { kind: 'backup', contents: source };
    // Counted for the list of copies, rows the app cannot read too; a store
    // that cannot count (it lost a table) is copied all the same.
    const held = await this.store.countAll().catch(() => null);
    // The exact file: rows the app cannot read are kept too.
    const file = await this.store.exportDatabaseFile();
    const copy = await this.archive.saveAutomatic(file, this.now(), held?.quotes ?? null);
    onReplacing?.();
    try {
      await this.store.replaceAll(chosen.kind === 'backup' ? chosen.contents : chosen.records);
    } catch (error) {
      await this.archive.notRestored(copy).catch(() => undefined);
      throw error;
    }
    // The restore stands whether or not the old copies could be removed.
    await this.archive.restored(copy).catch(() => undefined);
    return copy;
  }
}

/**
 * A database file's problem in the words of a backup's. SQLite's own text
 * goes to the details only: a file it finds damaged ("SQLITE_NOTADB",
 * "SQLITE_CORRUPT") is, to the user, no copy of Tarvelo or a damaged one.
 */
function databaseFileProblem(error: unknown): unknown {
  if (!(error instanceof DatabaseFileError)) return error;
  switch (error.problem) {
    case 'not-tarvelo':
      return new BackupError('not-backup', BACKUP_MESSAGES.notBackup, error.detail);
    case 'newer':
      return new BackupError('newer', BACKUP_MESSAGES.newer, error.detail);
    case 'damaged':
      return new BackupError('damaged', BACKUP_MESSAGES.notBackup, error.detail);
    case 'upgrade-failed':
      return new BackupError('damaged', BACKUP_MESSAGES.notUpgraded, error.detail);
  }
}

/** The app's backups: its store, and the copies kept on this device. */
export function appBackupService(): BackupService {
  return new BackupService(DatabaseHelper.instance, new BackupArchive(deviceFiles));
}
