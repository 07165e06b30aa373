// What the database worker keeps of the records it has read (the quotes and
// their lines, and the item suggestions built from them), kept right after
// every write by reading again the records SQLite says it changed (see
// write-watch.ts), and dropped whole after a write whose changes are not
// known (a migration, a restore, a database file put in place).
// Also the log of which records changed at which write, so that a screen can
// ask for what changed since it last read.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { firstUses as FirstUses } from '../../domain/item-suggestions';
import { LocalDateTime } from '../../domain/local-date-time';
import type { KeptRecordsSpec, KeptSuggestions, SqlValue } from './protocol';
import { queryRows } from './run-statements';
import type { Touched, WatchedTable } from './write-watch';

type Row = SqlValue[];

/** The records of one subject as read: newest first, each with its lines. */
interface RecordSet {
  readonly spec: KeptRecordsSpec;
  /** Newest first; ties by the tie-break (the last element). */
  readonly records: Row[];
  readonly byKey: Map<SqlValue, Row>;
  /** By record key, in their stored order; lines of a key with no record are kept too. */
  readonly lines: Map<SqlValue, Row[]>;
  /** The suggestion index's JSON text, made on first request after a change. */
  suggestions: string | null;
}

/** SQL's order of a column holding mixed types: NULL, numbers, text (blobs never reach JSON). */
function rank(value: SqlValue): number {
  if (value === null) return 0;
  return typeof value === 'string' ? 2 : 1;
}

function compareValues(a: SqlValue, b: SqlValue): number {
  const r = rank(a) - rank(b);
  if (r !== 0) return r;
  if (a === null || b === null) return 0;
  if (typeof a === 'string' && typeof b === 'string') {
    // BINARY collation compares UTF-8 bytes; the dates are ASCII, where code units agree.
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return Number(a) - Number(b);
}

export class KeptRecords {
  /** Writes received for the file so far; the page counts the writes it sends in the same way. */
  private revision = 0;
  /** Changes before this write are not known: everything was dropped at it. */
  private knownSince = 0;
  /** The records kept, by subject, and the write from which each one's changes are followed. */
  private readonly specs = new Map<
    string,
    { readonly spec: KeptRecordsSpec; readonly text: string; readonly since: number }
  >();
  private watched: ReadonlyMap<string, WatchedTable> | null = null;
  /** By subject: the write at which each key last changed. */
  private readonly changed = new Map<string, Map<SqlValue, number>>();
  private readonly sets = new Map<string, RecordSet>();
  /** Descriptions already folded into their suggestion keys: the same texts come back at every rebuild. */
  private readonly folded = new Map<string, string>();
  private readonly dates = new Map<SqlValue, number>();
  /** The last read's one row of texts, while nothing was written since: a kept read may start from it. */
  private lastRead: { readonly sql: string; readonly row: Row; readonly at: number } | null = null;

  get writes(): number {
    return this.revision;
  }

  /**
   * Follows what writes change in the records of `spec` from now on (the
   * first request about them, or the open, says what they are).
   */
  keep(spec: KeptRecordsSpec): void {
    const text = JSON.stringify(spec);
    if (this.specs.get(spec.subject)?.text === text) return;
    for (const [table] of Object.entries(spec.tables)) {
      const other = this.tables.get(table);
      if (other && other.subject !== spec.subject)
        throw new Error(`La tabla ${table} ya es de otros registros`);
    }
    this.specs.set(spec.subject, { spec, text, since: this.revision });
    this.sets.delete(spec.subject);
    this.changed.delete(spec.subject);
    this.watched = null;
  }

  /** The tables the kept records are read from, each with its subject and key column. */
  get tables(): ReadonlyMap<string, WatchedTable> {
    if (!this.watched) {
      const tables = new Map<string, WatchedTable>();
      for (const { spec } of this.specs.values()) {
        for (const [table, column] of Object.entries(spec.tables))
          tables.set(table, { subject: spec.subject, column });
      }
      this.watched = tables;
    }
    return this.watched;
  }

  /**
   * After each write request to the file (whether or not it succeeded), with
   * the keys of the records it changed: reads those again, or drops all when
   * they are not known (null).
   */
  wrote(db: Database, touched: Touched): void {
    this.revision++;
    this.lastRead = null;
    if (!touched) {
      this.sets.clear();
      this.changed.clear();
      this.knownSince = this.revision;
      return;
    }
    for (const [subject, keySet] of touched) {
      if (keySet.size === 0) continue;
      const keys = [...keySet];
      let log = this.changed.get(subject);
      if (!log) this.changed.set(subject, (log = new Map()));
      for (const key of keys) log.set(key, this.revision);
      const set = this.sets.get(subject);
      if (!set) continue;
      try {
        this.refresh(db, set, keys);
      } catch {
        // What cannot be read again is read whole next time.
        this.sets.delete(subject);
      }
    }
  }

  /**
   * After each read of the file without bound values: an answer of one row of
   * texts (the quotes' start-up read) is kept, so that filling what is kept
   * from the same statement costs no second reading.
   */
  sawRead(sql: string, values: readonly Row[]): void {
    const row = values.length === 1 ? values[0] : null;
    if (row && row.every((v) => typeof v === 'string')) this.lastRead = { sql, row, at: this.revision };
  }

  /** Every record (newest first) and every line, as JSON texts. */
  records(db: Database, spec: KeptRecordsSpec): { records: string; lines: string } {
    const set = this.load(db, spec);
    const lines: Row[] = [];
    for (const list of set.lines.values()) for (const line of list) lines.push(line);
    return { records: JSON.stringify(set.records.map(withoutTie)), lines: JSON.stringify(lines) };
  }

  /**
   * The records changed by writes after the first `since` ones, newest first,
   * their lines, and the keys of those no longer stored; `whole` when that is
   * not known (everything was dropped since, or `since` is not a write of this worker).
   */
  changes(
    db: Database,
    spec: KeptRecordsSpec,
    since: number,
  ): { whole: true } | { whole: false; records: string; lines: string; removed: SqlValue[] } {
    this.keep(spec);
    const followed = this.specs.get(spec.subject)!.since;
    if (since < this.knownSince || since < followed || since > this.revision) return { whole: true };
    const keys: SqlValue[] = [];
    for (const [key, at] of this.changed.get(spec.subject) ?? []) if (at > since) keys.push(key);
    const set = this.sets.get(spec.subject);
    let records: Row[];
    let lines: Row[];
    if (set) {
      records = keys.flatMap((key): Row[] => {
        const r = set.byKey.get(key);
        return r ? [r] : [];
      });
      lines = keys.flatMap((key) => set.lines.get(key) ?? []);
    } else {
      ({ records, lines } = this.read(db, spec.some, keys));
    }
    records.sort(newestFirst(spec));
    const present = new Set(records.map((r) => r[spec.record.key]));
    return {
      whole: false,
      records: JSON.stringify(records.map(withoutTie)),
      lines: JSON.stringify(lines),
      removed: keys.filter((key) => !present.has(key)),
    };
  }

  /**
   * The suggestion index over every line of a stored record, as one JSON text
   * of KeptSuggestions; `firstUses` is handed in, loaded with the editor's first need of it.
   */
  suggestions(db: Database, spec: KeptRecordsSpec, firstUses: typeof FirstUses): string {
    const set = this.load(db, spec);
    set.suggestions ??= this.buildSuggestions(set, firstUses);
    return set.suggestions;
  }

  private buildSuggestions(set: RecordSet, firstUses: typeof FirstUses): string {
    const { record, line: at } = set.spec;
    // Newest first as the records are kept, unless their dates, read as dates, say otherwise
    // (a stored date that cannot be read counts as the oldest). Dates all in the app's
    // own form order as their texts do, and need no reading.
    let records = set.records;
    if (!records.every((r) => isPlainDate(r[record.date]))) {
      const epochs = records.map((r) => this.epochOf(r[record.date]));
      for (let i = 1; i < epochs.length; i++) {
        if (epochs[i - 1] < epochs[i]) {
          const order = records.map((_, j) => j).sort((a, b) => epochs[b] - epochs[a] || a - b);
          records = order.map((j) => set.records[j]);
          break;
        }
      }
    }
    const uses: Row[] = [];
    for (const r of records) {
      const lines = set.lines.get(r[record.key]);
      if (lines) for (const l of lines) uses.push(l);
    }
    const { keys, at: first } = firstUses(uses.length, (i) => String(uses[i][at.description]), this.folded);
    const index: KeptSuggestions = {
      keys,
      descriptions: first.map((i) => String(uses[i][at.description]).trim()),
      prices: first.map((i) => Number(uses[i][at.price])),
      quantities: first.map((i) => uses[i][at.quantity]),
      units: first.map((i) => {
        const unit = uses[i][at.unit];
        return typeof unit === 'string' ? unit : '';
      }),
    };
    return JSON.stringify(index);
  }

  /** A date's instant for ordering, to the microsecond as a fraction; unreadable dates are the oldest. */
  private epochOf(value: SqlValue): number {
    let epoch = this.dates.get(value);
    if (epoch === undefined) {
      const date = typeof value === 'string' ? LocalDateTime.parse(value) : null;
      epoch = date ? date.epochMs + date.micros / 1000 : 0;
      this.dates.set(value, epoch);
    }
    return epoch;
  }

  private load(db: Database, spec: KeptRecordsSpec): RecordSet {
    this.keep(spec);
    const kept = this.sets.get(spec.subject);
    if (kept) return kept;
    const { records, lines } = this.read(db, spec.all);
    records.sort(newestFirst(spec));
    const set: RecordSet = {
      spec,
      records,
      byKey: new Map(records.map((r) => [r[spec.record.key], r])),
      lines: groupLines(spec, lines),
      suggestions: null,
    };
    this.sets.set(spec.subject, set);
    return set;
  }

  private read(db: Database, sql: string, keys?: SqlValue[]): { records: Row[]; lines: Row[] } {
    let row: Row | undefined;
    const last = this.lastRead;
    if (!keys && last && last.sql === sql && last.at === this.revision) {
      row = last.row;
      this.lastRead = null;
    } else {
      const bind = keys
        ? [JSON.stringify(keys.map((k) => (typeof k === 'bigint' ? String(k) : k)))]
        : undefined;
      row = queryRows(db, { sql, bind }).values[0];
    }
    const [recordsText, linesText] = row ?? [];
    if (typeof recordsText !== 'string' || typeof linesText !== 'string') {
      throw new Error('La base de datos no devolvió sus filas');
    }
    return { records: JSON.parse(recordsText) as Row[], lines: JSON.parse(linesText) as Row[] };
  }

  /** Reads the records of `keys` again, with their lines, in place of those kept. */
  private refresh(db: Database, set: RecordSet, keys: readonly SqlValue[]): void {
    const { records, lines } = this.read(db, set.spec.some, [...keys]);
    const { key } = set.spec.record;
    const gone = new Set<SqlValue>(keys);
    const stale = keys.filter((k) => set.byKey.has(k));
    if (stale.length > 0) {
      const remove = new Set(stale.map((k) => set.byKey.get(k)));
      let w = 0;
      for (const r of set.records) if (!remove.has(r)) set.records[w++] = r;
      set.records.length = w;
    }
    for (const k of gone) {
      set.byKey.delete(k);
      set.lines.delete(k);
    }
    const order = newestFirst(set.spec);
    for (const r of records) {
      set.records.splice(insertionPoint(set.records, r, order), 0, r);
      set.byKey.set(r[key], r);
    }
    for (const [parent, list] of groupLines(set.spec, lines)) set.lines.set(parent, list);
    set.suggestions = null;
  }
}

/** A date as the app writes it: fixed width, so text order is time order. */
const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
const isPlainDate = (value: SqlValue) => typeof value === 'string' && PLAIN_DATE.test(value);

function withoutTie(record: Row): Row {
  return record.slice(0, -1);
}

function newestFirst(spec: KeptRecordsSpec): (a: Row, b: Row) => number {
  const { date } = spec.record;
  return (a, b) => compareValues(b[date], a[date]) || compareValues(a[a.length - 1], b[b.length - 1]);
}

/** The first position whose record comes after `record` in `order`. */
function insertionPoint(records: readonly Row[], record: Row, order: (a: Row, b: Row) => number): number {
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(records[mid], record) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function groupLines(spec: KeptRecordsSpec, lines: readonly Row[]): Map<SqlValue, Row[]> {
  const byParent = new Map<SqlValue, Row[]>();
  for (const l of lines) {
    const parent = l[spec.line.parent];
    const list = byParent.get(parent);
    if (list) list.push(l);
    else byParent.set(parent, [l]);
  }
  return byParent;
}
