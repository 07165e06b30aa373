// The store's side of the numbering rule (src/domain/quote-number.ts): a
// counter per prefix keeps the highest number ever issued, so a number once
// given never comes back, and every stored number is unique under its key
// (letter case ignored).
//
// Each quote row holds its number's key (`number_key`). A unique index over
// the keys refuses a second quote with a stored number. Databases of earlier
// releases may already hold the same number twice: the first quote of each
// such group holds the key in the index, the later ones stay beside it,
// readable as they are, out of the index (`number_shared`, below). Deleting
// the holder hands its place to the next one, so the number stays taken while
// any quote has it, and an undo brings either one back beside the others.
import {
  MAX_NUMBER_DIGITS,
  NUMBER_DIGITS,
  formatQuoteNumber,
  numberKey,
  parseQuoteNumber,
} from '../../domain/quote-number';
import type { SqlSession, SqlStatement, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { jsonRows } from './sql';

/**
 * A series of numbers issued by the rule: the table of its counters, and
 * where its issued numbers are stored (`key`: SQL of a stored number's key,
 * `issued`: SQL that holds for the rows whose number counts). Quotes and
 * receipts are two series, each with counters of its own.
 */
export interface NumberSeries {
  readonly counters: string;
  readonly table: string;
  readonly key: string;
  readonly issued: string;
  /** Whose number it is, in the failure message: "de la cotización". */
  readonly of: string;
}

export const QUOTE_NUMBERS: NumberSeries = {
  counters: 'quote_number_counters',
  table: 'quotes',
  key: 'number_key',
  issued: 'number_shared <> 1',
  of: 'de la cotización',
};

/**
 * Receipts of payments: "REC-" and the number, kept in a series of their own.
 * Their key is the number in small letters (receipt numbers are ASCII).
 */
export const RECEIPT_NUMBERS: NumberSeries = {
  counters: 'receipt_number_counters',
  table: 'payments',
  key: 'lower(receipt_number)',
  issued: 'true',
  of: 'del recibo',
};

/** The counters' table of a series. */
export const createCounters = (series: NumberSeries) =>
  `CREATE TABLE ${series.counters} (prefix_key TEXT PRIMARY KEY, last_number INTEGER NOT NULL)`;

export const CREATE_COUNTERS = createCounters(QUOTE_NUMBERS);
export const CREATE_NUMBER_INDEX =
  'CREATE UNIQUE INDEX quotes_number_key ON quotes (number_key) WHERE number_shared <> 1';

/** `number_shared`: how a quote's number stands among those of the other quotes. */
export const NumberShared = {
  /** Its own: no other quote has it. */
  no: 0,
  /** Also held by an earlier quote, which holds it in the index. */
  later: 1,
  /** Held in the index by this quote, and also had by later quotes of an older release. */
  holder: 2,
} as const;
export type NumberShared = (typeof NumberShared)[keyof typeof NumberShared];

/** The constraint SQLite names when a second quote would take a stored number. */
const NUMBER_TAKEN = /UNIQUE constraint failed: (index 'quotes_number_key'|quotes\.number_key)/;

/** A store error that means `number` is held by another quote, told in the user's words; else the error itself. */
export function numberTakenError(error: unknown, number: string): unknown {
  return error instanceof Error && NUMBER_TAKEN.test(error.message)
    ? new Error(`El número ${number} ya es de otra cotización`)
    : error;
}

/**
 * ?1 is a prefix key. The highest value issued under it: the counter, or a
 * higher stored number (rows written without the counter, such as bulk test
 * data). Tails that are not all digits, or too long for an integer, do not count.
 */
export const highestIssuedSql = ({ counters, table, key, issued }: NumberSeries) => `MAX(
  COALESCE((SELECT last_number FROM ${counters} WHERE prefix_key = ?1), 0),
  COALESCE((SELECT MAX(CAST(substr(${key}, length(?1) + 1) AS INTEGER)) FROM ${table}
    WHERE ${issued} AND ${key} >= ?1 AND ${key} < ?1 || char(1114111)
      AND length(${key}) BETWEEN length(?1) + 1 AND length(?1) + ${MAX_NUMBER_DIGITS}
      AND substr(${key}, length(?1) + 1) NOT GLOB '*[^0-9]*'), 0))`;

export const HIGHEST_ISSUED_SQL = highestIssuedSql(QUOTE_NUMBERS);

/** The number as SQL, from the counter of key ?1 and the prefix ?2 as typed. */
export const issuedNumberSql = (series: NumberSeries, prefixParam: string, keyParam: string) =>
  `${prefixParam} || printf('%0${NUMBER_DIGITS}d', (SELECT last_number FROM ${series.counters} WHERE prefix_key = ${keyParam}))`;

export const ISSUED_NUMBER_SQL = (prefixParam: string, keyParam: string) =>
  issuedNumberSql(QUOTE_NUMBERS, prefixParam, keyParam);

/**
 * The counter of `prefix` raised to the next number, unless `guard` (SQL, its
 * parameters numbered from ?2 on, bound by `guardBind`) fails; ?1 is the prefix key.
 */
export function nextNumberStatement(
  series: NumberSeries,
  prefix: string,
  guard: string,
  guardBind: readonly SqlValue[] = [],
): SqlStatement {
  return {
    sql: `INSERT INTO ${series.counters} (prefix_key, last_number)
        SELECT ?1, ${highestIssuedSql(series)} + 1 WHERE ${guard}
        ON CONFLICT (prefix_key) DO UPDATE SET last_number = excluded.last_number`,
    bind: [numberKey(prefix), ...guardBind],
  };
}

/** The number the next new record of the series with `prefix` gets, unless another is stored first. */
export async function peekNextNumber(
  db: SqlSession,
  prefix: string,
  series: NumberSeries = QUOTE_NUMBERS,
): Promise<string> {
  const rows = await db.query(`SELECT ${highestIssuedSql(series)} + 1 AS next`, [numberKey(prefix)]);
  const next = rows[0]?.next;
  if (typeof next !== 'number' && typeof next !== 'bigint') {
    throw new Error(`No se pudo calcular el número ${series.of}`);
  }
  return formatQuoteNumber(prefix, BigInt(next));
}

/** The highest value of each prefix key among `numbers`. */
export function highestValues(numbers: Iterable<unknown>): Map<string, bigint> {
  const highest = new Map<string, bigint>();
  for (const number of numbers) {
    if (typeof number !== 'string') continue;
    const parsed = parseQuoteNumber(number);
    if (!parsed) continue;
    const key = numberKey(parsed.prefix);
    const known = highest.get(key);
    if (known === undefined || parsed.value > known) highest.set(key, parsed.value);
  }
  return highest;
}

/** Raises each counter to at least the given value; a counter never goes down. */
export function raiseCounters(
  values: ReadonlyMap<string, bigint>,
  series: NumberSeries = QUOTE_NUMBERS,
): SqlStatement[] {
  if (values.size === 0) return [];
  const rows = [...values].map(([prefix_key, last_number]) => ({ prefix_key, last_number }));
  return [
    {
      sql: `INSERT INTO ${series.counters} (prefix_key, last_number)
        SELECT value ->> 0, value ->> 1 FROM json_each(?) WHERE true
        ON CONFLICT (prefix_key) DO UPDATE SET last_number = max(last_number, excluded.last_number)`,
      bind: [jsonRows(rows, ['prefix_key', 'last_number'])],
    },
  ];
}

export async function readCounters(
  db: SqlSession,
  series: NumberSeries = QUOTE_NUMBERS,
): Promise<Map<string, bigint>> {
  const rows = await db.query(`SELECT prefix_key, last_number FROM ${series.counters}`);
  return new Map(rows.map((r) => [String(r.prefix_key), BigInt(r.last_number as number | bigint)]));
}

/** Where a number stands in the unique index. */
export interface NumberSlot {
  readonly number_key: string | null;
  readonly number_shared: NumberShared;
}

/**
 * The slots of numbers stored in this order: the first of each key holds
 * it, later ones with the same key stand beside it. A number that is no text
 * (an unreadable row) has no key.
 */
export function numberSlots(numbers: readonly unknown[]): NumberSlot[] {
  const keys = numbers.map((number) => (typeof number === 'string' ? numberKey(number) : null));
  const count = new Map<string, number>();
  for (const key of keys) if (key !== null) count.set(key, (count.get(key) ?? 0) + 1);
  const seen = new Set<string>();
  return keys.map((key) => {
    if (key === null) return { number_key: null, number_shared: NumberShared.no };
    if (seen.has(key)) return { number_key: key, number_shared: NumberShared.later };
    seen.add(key);
    return { number_key: key, number_shared: count.get(key)! > 1 ? NumberShared.holder : NumberShared.no };
  });
}

/** This phone in a team: its numbers come from the blocks the relay granted it. */
export interface TeamMember {
  /** The phone's letter in the team: its own series when no reserved number is left. */
  readonly letter: string;
  /** The phone's name, kept on each quote it makes. */
  readonly deviceName: string;
}

/** The series' name in the team's blocks. */
const TEAM_SERIES = new Map<NumberSeries, string>([
  [QUOTE_NUMBERS, 'quote'],
  [RECEIPT_NUMBERS, 'receipt'],
]);

export const teamSeriesName = (series: NumberSeries) => TEAM_SERIES.get(series)!;

/** The prefix of a phone's own series: "COT-" and "B" give "COT-B-". */
export const ownSeriesPrefix = (prefix: string, letter: string) => `${prefix}${letter}-`;

/** The number the statements of `teamNumberStatements` chose, as typed and as its key. */
export const TEAM_NUMBER_SQL = `(SELECT typed || printf('%0${NUMBER_DIGITS}d', value) FROM temp.team_number)`;
export const TEAM_NUMBER_KEY_SQL = `(SELECT key || printf('%0${NUMBER_DIGITS}d', value) FROM temp.team_number)`;

/**
 * In a team, the number a new record of the series gets, chosen inside its
 * own transaction and left in `temp.team_number` for the insert: the next of
 * the phone's oldest block with numbers left, or, when none is left, the next
 * of the phone's own series ("COT-B-00001"), which no other phone gives. The
 * same guard as `nextNumberStatement` (its parameters numbered from ?2).
 * The local counters follow, so that leaving the team never gives a number again.
 */
export function teamNumberStatements(
  series: NumberSeries,
  prefix: string,
  team: TeamMember,
  guard: string,
  guardBind: readonly SqlValue[] = [],
): SqlStatement[] {
  const name = teamSeriesName(series);
  const key = numberKey(prefix);
  const own = ownSeriesPrefix(prefix, team.letter);
  const after = guardBind.length + 2;
  const block = `SELECT id FROM _number_blocks WHERE series = ?${after} AND prefix = ?1 AND next <= last ORDER BY id LIMIT 1`;
  return [
    {
      sql: 'CREATE TEMP TABLE IF NOT EXISTS team_number (typed TEXT NOT NULL, key TEXT NOT NULL, value INTEGER NOT NULL)',
    },
    { sql: 'DELETE FROM temp.team_number' },
    {
      sql: `INSERT INTO temp.team_number (typed, key, value)
        SELECT ?${after + 1}, ?1, next FROM _number_blocks WHERE id = (${block}) AND ${guard}`,
      bind: [key, ...guardBind, name, prefix],
    },
    {
      sql: `UPDATE _number_blocks SET next = next + 1
        WHERE id = (${block.replace(`?${after}`, '?2')}) AND EXISTS (SELECT 1 FROM temp.team_number)`,
      bind: [key, name],
    },
    {
      sql: `INSERT INTO temp.team_number (typed, key, value)
        SELECT ?${after}, ?1, ${highestIssuedSql(series)} + 1
        WHERE NOT EXISTS (SELECT 1 FROM temp.team_number) AND ${guard}`,
      bind: [numberKey(own), ...guardBind, own],
    },
    {
      sql: `INSERT INTO ${series.counters} (prefix_key, last_number)
        SELECT key, value FROM temp.team_number WHERE true
        ON CONFLICT (prefix_key) DO UPDATE SET last_number = max(last_number, excluded.last_number)`,
    },
  ];
}
