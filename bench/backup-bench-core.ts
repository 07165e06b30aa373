// Backup figures at 10,000 quotes × 5 lines: making the file from the store,
// and checking it and replacing every record with it (the automatic copy of
// the current data included). SQLite runs in memory in this process, the same
// engine the app runs in its worker.
import { memoryDatabase } from '../tests/fixtures/memory-sqlite';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';
import { DatabaseHelper } from '../src/data/database/database-helper';
import { BackupArchive } from '../src/data/backup/backup-archive';
import { BackupService } from '../src/data/backup/backup-service';
import { memoryDeviceFiles } from '../src/platform/device-files';
import { Client } from '../src/domain/client';

/** Every run's time in ms, and the file's size in bytes. */
export interface BackupTimes {
  create: number[];
  restore: number[];
  bytes: number;
}

async function seededService(quotes: number, lines: number) {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  const db = await store.database;
  await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, lines));
  await store.saveClient(new Client({ id: 'c', name: 'Cliente de prueba', company: 'Empresa S.A.S.' }));
  return { store, service: new BackupService(store, new BackupArchive(memoryDeviceFiles())) };
}

export async function benchBackup(runs = 3, quotes = 10_000, lines = 5): Promise<BackupTimes> {
  const { service } = await seededService(quotes, lines);
  const create: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    text = (await service.create()).text;
    create.push(performance.now() - started);
  }
  const restore: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await service.restoreBackup(await service.check(text));
    restore.push(performance.now() - started);
  }
  return { create, restore, bytes: new TextEncoder().encode(text).length };
}
