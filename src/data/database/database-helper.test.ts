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
  it('creates the tables in one exclusive transaction on a new file, then sets version 1', async () => {
    const fake = fakeConnection(0);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    expect(fake.log.slice(0, 7).map((s) => s.split('(')[0].trim())).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE clients',
      'CREATE TABLE quotes',
      'CREATE TABLE quote_items',
      'PRAGMA user_version = 1',
    ]);
    expect(fake.log[7]).toBe('COMMIT');
  });

  it('runs nothing of the creation on a file at version 1', async () => {
    const fake = fakeConnection(1);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    expect(fake.log).toEqual(['PRAGMA user_version', 'SELECT * FROM clients ORDER BY name ASC']);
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
    await expect(store.getNextQuoteNumber()).resolves.toBe('COT-00001');
    expect(await store.database).toBe(good.connection);
  });
});
