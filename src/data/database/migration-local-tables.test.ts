/*
 * Checks the migration step that adds the phone's own tables, whose names begin with an
 * underscore. A version-5 file is brought to the version before the step, and its records and
 * backup are captured. After the step, both must be the same, with the new tables empty apart from
 * one sync state row. A second test runs every migration and checks how the outbox numbers its
 * rows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { exportAll } from './backup-store';
import { LOCAL_TABLES_VERSION, MIGRATIONS, migrate, userVersion } from './migrations';

const v5Bytes = () =>
  new Uint8Array(readFileSync(new URL('../../../tests/fixtures/tarvelo-v5.db', import.meta.url)));

/**
 * In alphabetical order, because it is compared with a query sorted by name.
 */
const LOCAL_TABLES = ['_conflicts', '_deleted_rows', '_number_blocks', '_outbox', '_sync_state'];

/** Every table's schema and rows (by rowid), the phone's own tables left out. */
async function everything(db: SqlSession) {
  // In LIKE an underscore stands for any single character, so it is escaped to mean a real one;
  // unescaped, `_%` would match every table name and leave nothing to compare.
  const tables = await db.query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '\\_%' ESCAPE '\\' ORDER BY name",
  );
  const result: Record<string, unknown> = {};
  for (const { name, sql } of tables) {
    result[String(name)] = {
      sql,
      rows: await db.query(`SELECT rowid, * FROM "${String(name)}" ORDER BY rowid`),
    };
  }
  return result;
}

describe('the local tables step on a version-5 database', () => {
  it('adds the empty local tables (one sync state at cursor 0) and leaves every record unchanged', async () => {
    const db = await (await memoryDatabase(v5Bytes())).factory.open();
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < LOCAL_TABLES_VERSION),
    );
    const before = await everything(db);
    // Exported while the local tables do not exist yet, which makes it a reference that cannot
    // contain them.
    const backupBefore = await exportAll(db);
    // Guards against a filter that leaves out too much: two empty results would be equal as well.
    expect(Object.keys(before)).toContain('quotes');
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= LOCAL_TABLES_VERSION),
    );
    expect(await userVersion(db)).toBe(LOCAL_TABLES_VERSION);
    expect(await everything(db)).toEqual(before);
    const local = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '\\_%' ESCAPE '\\' ORDER BY name",
    );
    expect(local.map((t) => t.name)).toEqual(LOCAL_TABLES);
    // The sync state is checked on its own below, since it starts with one row.
    for (const table of LOCAL_TABLES.filter((t) => t !== '_sync_state')) {
      expect(await db.query(`SELECT * FROM ${table}`), table).toEqual([]);
    }
    expect(await db.query('SELECT * FROM _sync_state')).toEqual([{ id: 1, cursor: 0 }]);
    // A backup holds the same as before: the phone's own tables are not in it.
    const backupAfter = await exportAll(db);
    expect(backupAfter).toEqual(backupBefore);
    expect(JSON.stringify(Object.keys(backupAfter))).not.toMatch(
      /_outbox|_sync_state|_number_blocks|_conflicts|_deleted_rows/,
    );
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
  });

  it('numbers the outbox without ever giving an id twice, even after its rows are gone', async () => {
    const db = await (await memoryDatabase(v5Bytes())).factory.open();
    await migrate(db);
    const add = () =>
      db.run(
        "INSERT INTO _outbox (schema_version, changeset, created_at) VALUES (9, x'00', '2027-01-03T00:00:00.000Z')",
      );
    await add();
    await add();
    await db.run('DELETE FROM _outbox');
    await add();
    // The two deleted rows had ids 1 and 2, so the third gets 3. Numbering from the highest id
    // present would begin at 1 again in the emptied table. `numbers` was left out of the insert
    // and shows its default.
    expect(await db.query('SELECT id, numbers FROM _outbox')).toEqual([{ id: 3, numbers: '[]' }]);
  });
});
