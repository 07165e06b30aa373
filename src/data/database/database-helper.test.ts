import { describe, expect, it } from 'vitest';
import type { ConnectionFactory, SqlConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';

/** A connection that records what it is asked and answers user_version from a variable. */
function fakeConnection(version: number, failOn?: RegExp) {
  const log: string[] = [];
  let closed = false;
  const connection: SqlConnection = {
    async query(sql) {
      log.push(sql);
      if (failOn?.test(sql)) throw new Error(`falló: ${sql}`);
      return sql === 'PRAGMA user_version' ? [{ user_version: version } as SqlRow] : [];
    },
    async run(sql) {
      log.push(sql);
      if (failOn?.test(sql)) throw new Error(`falló: ${sql}`);
      if (sql.startsWith('PRAGMA user_version =')) version = Number(sql.split('=')[1]);
      return 0;
    },
    async transaction() {},
    async close() {
      closed = true;
    },
  };
  return { connection, log, isClosed: () => closed };
}

function factoryOf(...attempts: (SqlConnection | Error)[]): ConnectionFactory & { opens: number } {
  const factory = {
    opens: 0,
    async open() {
      const next = attempts[factory.opens++];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return factory;
}

describe('DatabaseHelper opening', () => {
  it('creates the tables and sets version 1 inside one exclusive transaction on a new file', async () => {
    const fake = fakeConnection(0);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    const begin = fake.log.indexOf('BEGIN EXCLUSIVE');
    const commit = fake.log.indexOf('COMMIT');
    const creates = fake.log.flatMap((sql, i) => (sql.startsWith('CREATE TABLE') ? [i] : []));
    const version = fake.log.indexOf('PRAGMA user_version = 1');
    expect(creates).toHaveLength(3);
    expect(begin).toBeGreaterThanOrEqual(0);
    for (const i of [...creates, version]) {
      expect(i).toBeGreaterThan(begin);
      expect(i).toBeLessThan(commit);
    }
    expect(fake.log).not.toContain('ROLLBACK');
  });

  it('neither creates nor marks anything on a file at version 1', async () => {
    const fake = fakeConnection(1);
    await expect(new DatabaseHelper(factoryOf(fake.connection)).getClients()).resolves.toEqual([]);
    expect(fake.log.filter((sql) => /^(CREATE|BEGIN|PRAGMA user_version =)/.test(sql))).toEqual([]);
  });

  it('creates nothing for another version but still marks it as 1', async () => {
    const fake = fakeConnection(7);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    expect(fake.log.filter((s) => s.startsWith('CREATE'))).toEqual([]);
    expect(fake.log).toContain('PRAGMA user_version = 1');
  });

  it('rolls back and closes a connection whose creation fails, and the next call opens again', async () => {
    const broken = fakeConnection(0, /CREATE TABLE quotes/);
    const good = fakeConnection(1);
    const factory = factoryOf(broken.connection, good.connection);
    const store = new DatabaseHelper(factory);
    await expect(store.getQuotes()).rejects.toThrow(/falló: CREATE TABLE quotes/);
    expect(broken.log).toContain('ROLLBACK');
    expect(broken.isClosed()).toBe(true);
    await expect(store.getClients()).resolves.toEqual([]);
    expect(factory.opens).toBe(2);
  });

  it('does not remember a failed open', async () => {
    const good = fakeConnection(1);
    const factory = factoryOf(new Error('sin disco'), good.connection);
    const store = new DatabaseHelper(factory);
    await expect(store.getClients()).rejects.toThrow('sin disco');
    await expect(store.getClients()).resolves.toEqual([]);
    expect(await store.database).toBe(good.connection);
  });
});
