// Backup figures at 10,000 quotes × 5 lines: making the file from the store,
// and checking it and replacing every record with it (the automatic copy of
// the current data included). SQLite runs in memory in this process, the same
// engine the app runs in its worker.
import { memoryDatabase } from '../tests/fixtures/memory-sqlite';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';
import { DatabaseHelper } from '../src/data/database/database-helper';
import { BackupArchive } from '../src/data/services/backup-archive';
import { BackupService } from '../src/data/services/backup-service';
import { memoryDeviceFiles } from '../src/platform/device-files';
import { Client } from '../src/domain/client';

export interface Figure {
  name: string;
  median: number;
  unit: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

async function seededService(quotes: number, lines: number) {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  const db = await store.database;
  await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, lines));
  await store.insertClient(new Client({ id: 'c', name: 'Cliente de prueba', company: 'Empresa S.A.S.' }));
  return { store, service: new BackupService(store, new BackupArchive(memoryDeviceFiles())) };
}

export async function benchBackup(runs = 3, quotes = 10_000, lines = 5): Promise<Figure[]> {
  const { service } = await seededService(quotes, lines);
  const createTimes: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    text = (await service.create()).text;
    createTimes.push(performance.now() - started);
  }
  const restoreTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await service.restore(await service.check(text));
    restoreTimes.push(performance.now() - started);
  }
  const size = new TextEncoder().encode(text).length;
  const tag = `${quotes}x${lines}`;
  return [
    { name: `backup_create_${tag}`, median: round(median(createTimes)), unit: 'ms' },
    { name: `backup_restore_${tag}`, median: round(median(restoreTimes)), unit: 'ms' },
    { name: `backup_file_size_${tag}`, median: round(size / (1024 * 1024), 2), unit: 'MB' },
  ];
}
