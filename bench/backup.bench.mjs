// Backup at 10,000 quotes × 5 lines: backup_create_10000x5 and
// backup_restore_10000x5 (checking and the automatic copy included), median
// ms, and the file's size in MB. Run alone: node bench/backup.bench.mjs
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Emits each figure through `emit` (one JSON line each). */
export async function backupFigures(emit) {
  const { module: core } = await runnerImport(join(root, 'bench/backup-bench-core.ts'), {
    root,
    configFile: false,
    logLevel: 'error',
  });
  for (const figure of await core.benchBackup()) emit(figure);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await backupFigures((figure) => console.log(JSON.stringify(figure)));
}
