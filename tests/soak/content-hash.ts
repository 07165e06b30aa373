// What "the same content" means for the phones of a team: a SHA-256 over every
// column of every row of the synced tables, rows by primary key (never rowid,
// which a receiving phone assigns anew), each value as SQLite's quote() writes
// it (NULL, 12, 12.0, 'text', X'89504E47'): storage class and all, so 1 and
// 1.0, '' and NULL, a text and a blob of the same bytes all differ. Beside
// it, the quote ids in the order the home list shows them.
import { createHash } from 'node:crypto';
import { QUOTES_SQL } from '../../src/data/database/database-helper';
import { SYNCED_TABLES } from '../../src/platform/sqlite/outbox';
import type { SqlSession } from '../../src/platform/sqlite/sqlite-connection';

export interface ContentHash {
  /** SHA-256 in hex of the synced tables' content. */
  readonly sha256: string;
  /** The quotes' ids in the home list's order (QUOTES_SQL). */
  readonly quoteIds: readonly string[];
  /** Rows per synced table, to tell at a glance where two phones differ. */
  readonly rows: Readonly<Record<string, number>>;
}

/** SQLite's own text of a name inside double quotes. */
const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The table's columns by name and its primary key's columns in key order. */
async function shapeOf(db: Pick<SqlSession, 'query'>, table: string) {
  const info = await db.query(`SELECT name, pk FROM pragma_table_info(?)`, [table]);
  if (info.length === 0) throw new Error(`no table ${table}`);
  const columns = info.map((c) => String(c.name)).sort();
  const key = info
    .filter((c) => Number(c.pk) > 0)
    .sort((a, b) => Number(a.pk) - Number(b.pk))
    .map((c) => String(c.name));
  return { columns, key: key.length > 0 ? key : columns };
}

/** The rows of one table as text lines, in primary key order. */
async function tableLines(db: Pick<SqlSession, 'query'>, table: string): Promise<string[]> {
  const { columns, key } = await shapeOf(db, table);
  // Binary order of the key's stored values: the same on every phone, whatever the collation.
  const order = key.map((k) => `${ident(k)} COLLATE BINARY`).join(', ');
  const rows = await db.query(
    `SELECT ${columns.map((c, i) => `quote(${ident(c)}) AS c${i}`).join(', ')} FROM ${ident(table)} ORDER BY ${order}`,
  );
  return rows.map((row) => JSON.stringify(columns.map((_, i) => row[`c${i}`])));
}

/**
 * The content hash of the synced tables and the home list's order. Plain reads,
 * one after another: take it while the phone is at rest (no write or sync round under way).
 */
export async function contentHash(db: Pick<SqlSession, 'query'>): Promise<ContentHash> {
  const hash = createHash('sha256');
  const rows: Record<string, number> = {};
  for (const table of SYNCED_TABLES) {
    const { columns } = await shapeOf(db, table);
    const lines = await tableLines(db, table);
    rows[table] = lines.length;
    // The table, its columns and its row count frame its rows: no two contents read alike.
    hash.update(`${JSON.stringify([table, columns, lines.length])}\n`);
    for (const line of lines) hash.update(`${line}\n`);
  }
  const quoteIds = (await db.query(QUOTES_SQL)).map((row) => String(row.id));
  return { sha256: hash.digest('hex'), quoteIds, rows };
}
