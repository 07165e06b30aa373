// Statements built from a record's map form. Table and column names are our
// own constants; every value is bound.
import type { SqlRow, SqlStatement } from '../../platform/sqlite/sqlite-connection';

export type Bindable = SqlRow[string];
export type BindableMap = Readonly<Record<string, Bindable>>;

/** A name as an SQL identifier, whatever it holds. */
export const identifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** INSERT of one row; `conflict` may ask SQLite to replace a row with the same key. */
export function insertStatement(
  table: string,
  map: BindableMap,
  conflict: 'OR REPLACE' | '' = '',
): SqlStatement {
  const keys = Object.keys(map);
  const sql = `INSERT ${conflict} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, bind: keys.map((k) => map[k]) };
}

/** A value as JSON text; integers (bigint) as their exact digits. */
function jsonValue(value: Bindable): string {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) throw new Error('Los bytes no van en un INSERT por JSON');
  return JSON.stringify(value);
}

/** Rows as one JSON text of arrays, each holding the values of `keys` in order. */
export function jsonRows(maps: readonly BindableMap[], keys: readonly string[]): string {
  return `[${maps.map((map) => `[${keys.map((k) => jsonValue(map[k])).join(',')}]`).join(',')}]`;
}

/**
 * The INSERT of a whole table's rows in one statement: SQLite is handed the
 * rows as one JSON text (arrays in key order) and unpacks them with
 * json_each, one bound value instead of one per cell, which is what makes a
 * whole restore fast. json_each keeps the list order, so rows get their row
 * ids in that order.
 */
export function jsonInserts(table: string, maps: readonly BindableMap[]): SqlStatement[] {
  if (maps.length === 0) return [];
  const keys = Object.keys(maps[0]);
  return [{ sql: jsonInsertSql(table, keys), bind: [jsonRows(maps, keys)] }];
}

/** The INSERT of `jsonInserts`, for rows given as JSON arrays of `keys` in order. */
export function jsonInsertSql(table: string, keys: readonly string[]): string {
  const columns = keys.map((_, i) => `value ->> ${i}`).join(', ');
  return `INSERT INTO ${table} (${keys.join(', ')}) SELECT ${columns} FROM json_each(?) ORDER BY key`;
}
