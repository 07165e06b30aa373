import { DatabaseHelper } from '../database/database-helper';
import { deviceFiles } from '../../platform/device-files';
import { LocalDateTime } from '../../domain/local-date-time';
import { BackupArchive, type AutomaticCopy } from './backup-archive';
import { backupFileName, readBackup, writeBackup, type BackupContents, type Progress } from './backup-format';

export interface MadeBackup {
  readonly text: string;
  readonly fileName: string;
  readonly createdAt: LocalDateTime;
  readonly clients: number;
  readonly quotes: number;
}

/** Making backups of the store and putting one back. */
export class BackupService {
  constructor(
    private readonly store: DatabaseHelper,
    readonly archive: BackupArchive,
    private readonly now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {}

  /** The file of everything stored now. */
  async create(progress?: Progress): Promise<MadeBackup> {
    const createdAt = this.now();
    const data = await this.store.exportAll();
    const text = await writeBackup({ createdAt, ...data }, progress);
    return {
      text,
      fileName: backupFileName(createdAt),
      createdAt,
      clients: data.clients.length,
      quotes: data.quotes.length,
    };
  }

  /** Reads and checks a file; raises BackupError for one that cannot be restored. */
  check(text: string, progress?: Progress): Promise<BackupContents> {
    return readBackup(text, progress);
  }

  /**
   * Writes the current data as an automatic copy, then replaces every record
   * with the backup's in one transaction. Returns the automatic copy.
   */
  async restore(
    contents: BackupContents,
    progress?: Progress,
    onReplacing?: () => void,
  ): Promise<AutomaticCopy> {
    const current = await this.create(progress);
    const copy = await this.archive.saveAutomatic(current.text, current.createdAt);
    onReplacing?.();
    await this.store.replaceAll(contents);
    return copy;
  }
}

/** The app's backups: its store, and the copies kept on this device. */
export function appBackupService(): BackupService {
  return new BackupService(DatabaseHelper.instance, new BackupArchive(deviceFiles));
}
