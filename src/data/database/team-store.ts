// The store's side of a team: the outbox to push, where the phone stands in
// the team's log, its number blocks, a snapshot taken in, and the counters
// raised when the phone leaves. The phone's own tables (names starting with
// "_") never sync and never go into a backup or a snapshot.
import { RECEIPT_NUMBER_PREFIX } from '../../domain/payment';
import { formatQuoteNumber, numberKey } from '../../domain/quote-number';
import type { NumberBlock, NumberUse } from '../../domain/team-protocol';
import { SYNCED_TABLES } from '../../platform/sqlite/outbox';
import type {
  SqlConnection,
  SqlCopy,
  SqlSession,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite/sqlite-connection';
import { DatabaseFileError, freshStore, openCheckedCopy } from './backup-store';
import { identifier } from './sql';

import {
  QUOTE_NUMBERS,
  RECEIPT_NUMBERS,
  highestValues,
  ownSeriesPrefix,
  peekNextNumber,
  raiseCounters,
  teamSeriesName,
  type NumberSeries,
  type TeamMember,
} from './quote-numbering';

/** One outbox row as it is pushed. */
export interface OutboxRow {
  readonly id: number;
  readonly schemaVersion: number;
  readonly numbers: NumberUse[];
  readonly changeset: Uint8Array;
}

/** The outbox's rows after the id `after`, oldest first, at most `limit`. */
export async function readOutbox(db: SqlSession, limit: number, after = 0): Promise<OutboxRow[]> {
  const rows = await db.query(
    'SELECT id, schema_version, numbers, changeset FROM _outbox WHERE id > ? ORDER BY id LIMIT ?',
    [after, limit],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    schemaVersion: Number(r.schema_version),
    numbers: JSON.parse(String(r.numbers)) as NumberUse[],
    changeset: r.changeset as Uint8Array,
  }));
}

/** Where the file stands in the team's log. */
export interface SyncPosition {
  /** The log position applied up to. */
  readonly cursor: number;
  /** The device whose place in the log this is; null for a file never in a team. */
  readonly deviceId: string | null;
  /** The newest snapshot this phone put or took. */
  readonly snapshotSeq: number;
  /** The outbox's last id ever given: the device's own sequence. */
  readonly outboxSeq: number;
  /** Rows still to be acknowledged. */
  readonly pending: number;
}

export async function syncPosition(db: SqlSession): Promise<SyncPosition> {
  const [row] = await db.query(`SELECT cursor, device_id, snapshot_seq,
      (SELECT seq FROM sqlite_sequence WHERE name = '_outbox') AS outbox_seq,
      (SELECT COUNT(*) FROM _outbox) AS pending
    FROM _sync_state WHERE id = 1`);
  return {
    cursor: Number(row?.cursor ?? 0),
    deviceId: row?.device_id == null ? null : String(row.device_id),
    snapshotSeq: Number(row?.snapshot_seq ?? 0),
    outboxSeq: Number(row?.outbox_seq ?? 0),
    pending: Number(row?.pending ?? 0),
  };
}

/** Binds the file's place in the log to a device, from `cursor` on, its sequence going on after `acked`. */
export function placeStatements(deviceId: string, cursor: number, acked: number): SqlStatement[] {
  return [
    {
      sql: 'UPDATE _sync_state SET cursor = ?, device_id = ?, snapshot_seq = ? WHERE id = 1',
      bind: [cursor, deviceId, cursor],
    },
    { sql: "DELETE FROM sqlite_sequence WHERE name = '_outbox'" },
    { sql: "INSERT INTO sqlite_sequence (name, seq) SELECT '_outbox', ? WHERE ? > 0", bind: [acked, acked] },
  ];
}

export async function noteSnapshot(db: SqlSession, seq: number): Promise<void> {
  await db.run('UPDATE _sync_state SET snapshot_seq = max(snapshot_seq, ?) WHERE id = 1', [seq]);
}

/** The series and prefixes a phone keeps blocks for: the quotes' prefix of "Mi negocio", and receipts. */
export function blockSeries(quotePrefix: string): { series: NumberSeries; prefix: string }[] {
  return [
    { series: QUOTE_NUMBERS, prefix: quotePrefix },
    { series: RECEIPT_NUMBERS, prefix: RECEIPT_NUMBER_PREFIX },
  ];
}

/** Numbers left in the phone's blocks of a series and prefix. */
export async function numbersLeft(db: SqlSession, series: NumberSeries, prefix: string): Promise<number> {
  const [row] = await db.query(
    'SELECT COALESCE(SUM(last - next + 1), 0) AS left FROM _number_blocks WHERE series = ? AND prefix = ? AND next <= last',
    [teamSeriesName(series), numberKey(prefix)],
  );
  return Number(row?.left ?? 0);
}

/** Numbers left of every series, as "Equipo" shows them. */
export async function reservedNumbers(db: SqlSession): Promise<{ quotes: number; receipts: number }> {
  const [row] = await db.query(`SELECT
      COALESCE(SUM(CASE series WHEN 'quote' THEN last - next + 1 END), 0) AS quotes,
      COALESCE(SUM(CASE series WHEN 'receipt' THEN last - next + 1 END), 0) AS receipts
    FROM _number_blocks WHERE next <= last`);
  return { quotes: Number(row?.quotes ?? 0), receipts: Number(row?.receipts ?? 0) };
}

export async function addBlock(db: SqlSession, block: NumberBlock, now: string): Promise<void> {
  await db.run(
    `INSERT INTO _number_blocks (series, prefix, first, last, next, request_id, granted_at)
     SELECT ?1, ?2, ?3, ?4, ?3, ?5, ?6 WHERE NOT EXISTS (SELECT 1 FROM _number_blocks WHERE request_id = ?5)`,
    [block.series, block.prefix, block.first, block.last, block.request_id, now],
  );
}

/** The number the next new record of the series gets in a team; not reserved. */
export async function peekTeamNumber(
  db: SqlSession,
  series: NumberSeries,
  prefix: string,
  team: TeamMember,
): Promise<string> {
  const [row] = await db.query(
    `SELECT next FROM _number_blocks WHERE series = ? AND prefix = ? AND next <= last ORDER BY id LIMIT 1`,
    [teamSeriesName(series), numberKey(prefix)],
  );
  if (row) return formatQuoteNumber(prefix, BigInt(row.next as number | bigint));
  return peekNextNumber(db, ownSeriesPrefix(prefix, team.letter), series);
}

/** The next number the team may give of each series and prefix the phone has used: the team's first counters. */
export async function teamCounters(
  db: SqlSession,
): Promise<{ series: string; prefix: string; next: number }[]> {
  const counters: { series: string; prefix: string; next: number }[] = [];
  for (const series of [QUOTE_NUMBERS, RECEIPT_NUMBERS]) {
    const rows = await db.query(`SELECT prefix_key, last_number FROM ${series.counters}`);
    const highest = new Map<string, bigint>(
      rows.map((r) => [String(r.prefix_key), BigInt(r.last_number as number | bigint)]),
    );
    const column = series === QUOTE_NUMBERS ? 'quote_number' : 'receipt_number';
    for (const [key, value] of highestValues(
      (await db.query(`SELECT ${column} AS n FROM ${series.table}`)).map((r) => r.n),
    )) {
      if ((highest.get(key) ?? -1n) < value) highest.set(key, value);
    }
    for (const [prefix, last] of highest) {
      if (last < BigInt(Number.MAX_SAFE_INTEGER)) {
        counters.push({ series: teamSeriesName(series), prefix, next: Number(last) + 1 });
      }
    }
  }
  return counters;
}

/** On leaving: every counter rises to the highest stored number of its prefix, so no number is given twice. */
export async function raiseCountersToStored(db: SqlSession): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const [series, column] of [
    [QUOTE_NUMBERS, 'quote_number'],
    [RECEIPT_NUMBERS, 'receipt_number'],
  ] as const) {
    const stored = (await db.query(`SELECT ${column} AS n FROM ${series.table}`)).map((r) => r.n);
    statements.push(...raiseCounters(highestValues(stored), series));
  }
  statements.push({ sql: 'DELETE FROM _number_blocks' }, { sql: 'DELETE FROM _outbox' });
  statements.push({
    sql: 'UPDATE _sync_state SET cursor = 0, device_id = NULL, snapshot_seq = 0 WHERE id = 1',
  });
  await db.transaction('BEGIN IMMEDIATE', statements);
}

/** The tables a snapshot carries, each copied value for value: the synced ones and the counters. */
const SNAPSHOT_TABLES: readonly string[] = [
  ...SYNCED_TABLES,
  'quote_number_counters',
  'receipt_number_counters',
];

async function columnsOf(db: SqlSession, table: string): Promise<string[]> {
  return (await db.query(`SELECT name FROM pragma_table_info(?)`, [table])).map((r) => String(r.name));
}

/**
 * Takes the team's snapshot in place of the store: read as any database file
 * from outside is (`openCheckedCopy`), then its synced tables and counters
 * copied value for value (bytes included) into an empty store made by this
 * build, which takes the file's place whole. The phone's place in the log is
 * then the snapshot's.
 */
export async function adoptSnapshot(
  db: SqlConnection,
  bytes: Uint8Array,
  place: { deviceId: string; cursor: number; acked: number },
): Promise<void> {
  const copy = await openCheckedCopy(db, bytes);
  let fresh: SqlCopy | null = null;
  try {
    fresh = await freshStore(db);
    const statements: SqlStatement[] = [];
    for (const table of SNAPSHOT_TABLES) {
      const columns = await columnsOf(fresh, table);
      const have = new Set(await columnsOf(copy, table));
      const missing = columns.find((c) => !have.has(c));
      if (missing) throw new DatabaseFileError('damaged', `falta la columna ${table}.${missing}`);
      // Bytes do not go into JSON: they travel as hex inside an object, which no other value is.
      const values = columns
        .map(
          (c) =>
            `CASE typeof(${identifier(c)}) WHEN 'blob' THEN json_object('x', hex(${identifier(c)})) ELSE ${identifier(c)} END`,
        )
        .join(', ');
      const [{ rows }] = await copy.query(
        `SELECT json_group_array(json_array(${values})) AS rows FROM (SELECT * FROM ${identifier(table)} ORDER BY rowid)`,
      );
      const cells = columns
        .map(
          (_, i) =>
            `CASE json_type(value, '$[${i}]') WHEN 'object' THEN unhex(value ->> '$[${i}].x') ELSE value ->> ${i} END`,
        )
        .join(', ');
      statements.push({ sql: `DELETE FROM ${identifier(table)}` });
      statements.push({
        sql: `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) SELECT ${cells} FROM json_each(?) ORDER BY key`,
        bind: [String(rows)],
      });
    }
    statements.push(...placeStatements(place.deviceId, place.cursor, place.acked));
    await fresh.transaction('BEGIN IMMEDIATE', statements);
    await db.replaceWith(fresh);
  } finally {
    await copy.close().catch(() => undefined);
    await fresh?.close().catch(() => undefined);
  }
}

const RESTORE_DAYS = 90;

/** A kept deletion or conflict, as "Equipo" lists it. */
export interface KeptRecord {
  readonly id: number;
  readonly label: string;
  readonly kind: 'deleted' | 'conflict';
  readonly at: number;
}

/** Kept deletions (quotes, clients) and conflicts of the last 90 days, newest first. */
export async function restorable(db: SqlSession, nowMs: number): Promise<KeptRecord[]> {
  const since = new Date(nowMs - RESTORE_DAYS * 86_400_000).toISOString();
  const deleted = await db.query(
    'SELECT id, table_name, row, deleted_at FROM _deleted_rows WHERE deleted_at >= ? ORDER BY deleted_at DESC, id DESC',
    [since],
  );
  const conflicts = await db.query(
    'SELECT id, table_name, row, created_at FROM _conflicts WHERE created_at >= ? ORDER BY created_at DESC, id DESC',
    [since],
  );
  const records: KeptRecord[] = deleted.map((r) => {
    const row = JSON.parse(String(r.row)) as {
      quote?: Record<string, unknown>;
      client?: Record<string, unknown>;
    };
    const label = row.quote
      ? `Cotización ${String(row.quote.quote_number ?? '')} · ${String(row.quote.client_name ?? '')}`
      : `Cliente ${String(row.client?.name ?? '')}`;
    return { id: Number(r.id), label, kind: 'deleted', at: Date.parse(String(r.deleted_at)) };
  });
  for (const r of conflicts) {
    records.push({
      // Apart from the deletions' ids: a conflict's id is negative.
      id: -Number(r.id),
      label:
        r.table_name === 'quotes'
          ? 'Cotización que no se pudo aplicar'
          : `Cambio que no se pudo aplicar (${String(r.table_name)})`,
      kind: 'conflict',
      at: Date.parse(String(r.created_at)),
    });
  }
  return records.sort((a, b) => b.at - a.at);
}

/**
 * Stores a kept deletion again as it was (its rows that are still missing),
 * or a conflict's row; the kept copy then goes. A conflict whose row still
 * cannot go in (its number is taken) raises the store's error and stays.
 */
export async function restoreRecord(db: SqlSession, id: number): Promise<void> {
  const statements: SqlStatement[] = [];
  if (id > 0) {
    const [kept] = await db.query('SELECT row FROM _deleted_rows WHERE id = ?', [id]);
    if (!kept) return;
    const row = JSON.parse(String(kept.row)) as {
      quote?: Record<string, unknown>;
      items?: Record<string, unknown>[];
      payments?: Record<string, unknown>[];
      client?: Record<string, unknown>;
    };
    const put = (table: string, values: Record<string, unknown> | undefined) => {
      if (values) statements.push(insertOrIgnore(table, values));
    };
    put('clients', row.client);
    put('quotes', row.quote);
    for (const item of row.items ?? []) put('quote_items', item);
    for (const payment of row.payments ?? []) put('payments', payment);
    statements.push({ sql: 'DELETE FROM _deleted_rows WHERE id = ?', bind: [id] });
  } else {
    const [kept] = await db.query('SELECT table_name, row FROM _conflicts WHERE id = ?', [-id]);
    if (!kept) return;
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', [String(kept.table_name)]);
    const values = JSON.parse(String(kept.row)) as unknown[];
    const map = Object.fromEntries(columns.map((c, i) => [String(c.name), values[i] ?? null]));
    statements.push(insertOrIgnore(String(kept.table_name), map));
    statements.push({ sql: 'DELETE FROM _conflicts WHERE id = ?', bind: [-id] });
  }
  await db.transaction('BEGIN IMMEDIATE', statements);
}

/**
 * An INSERT of a kept row's known columns; a row with its id stored meanwhile
 * stays as it is, and any other refusal (its number taken) fails the restore.
 */
function insertOrIgnore(table: string, values: Record<string, unknown>): SqlStatement {
  if (!SNAPSHOT_TABLES.includes(table)) throw new Error(`No se puede restaurar en ${table}`);
  const keys = Object.keys(values).filter((k) => /^[a-z_]+$/.test(k));
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')}) ON CONFLICT (id) DO NOTHING`,
    bind: keys.map((k) => values[k] as SqlValue),
  };
}
