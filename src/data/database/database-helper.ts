import { BusinessProfile, DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import type { ItemUse } from '../../domain/item-suggestions';
import { LocalDateTime } from '../../domain/local-date-time';
import { QUOTE_STATUSES, Quote, QuoteStatus, nextStatus, statusFromName } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import {
  webConnectionFactory,
  type ConnectionFactory,
  type SqlConnection,
  type SqlRow,
  type SqlStatement,
} from '../../platform/sqlite/sqlite-connection';
import { DatabaseUpgradeError, NewerDatabaseError, migrate } from './migrations';
import { DATABASE_FILE } from './schema';

/** Why the database could not be opened, when the user has to be told. */
export type DatabaseOpenProblem =
  { readonly kind: 'upgrade-failed'; readonly message: string } | { readonly kind: 'newer' };

/** The app's only door to its SQLite database. */
export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;

  /** The one store of the app, on "tarvelo.db". */
  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(
      webConnectionFactory({ pool: 'tarvelo', file: `/${DATABASE_FILE}` }),
    );
    return DatabaseHelper.shared;
  }

  private connection: SqlConnection | null = null;
  private quoteWrites = 0;

  /** Grows with every change to the stored quotes, so a screen can tell whether to read them again. */
  get quotesRevision(): number {
    return this.quoteWrites;
  }

  private opening: Promise<SqlConnection> | null = null;
  private problem: DatabaseOpenProblem | null = null;
  private readonly problemListeners = new Set<(problem: DatabaseOpenProblem | null) => void>();
  private prefetchOnOpen = false;

  /** Tests pass their own factory to get a fresh database each. */
  constructor(private readonly factory: ConnectionFactory) {}

  /** The open connection; the first use opens it, and concurrent first uses share that open. */
  get database(): Promise<SqlConnection> {
    // A connection whose worker died serves nothing more: the next call opens a new one.
    if (this.connection?.closed) this.connection = null;
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.initDB().then(
      (c) => {
        this.connection = c;
        this.opening = null;
        this.setProblem(null);
        return c;
      },
      (error: unknown) => {
        // Not remembered: the next use tries again.
        this.opening = null;
        if (error instanceof DatabaseUpgradeError) {
          this.setProblem({ kind: 'upgrade-failed', message: error.message });
        } else if (error instanceof NewerDatabaseError) {
          this.setProblem({ kind: 'newer' });
        }
        throw error;
      },
    );
    return this.opening;
  }

  /** The last open's failure that the user must see (a failed upgrade, a newer file), or null. */
  get openProblem(): DatabaseOpenProblem | null {
    return this.problem;
  }

  subscribeOpenProblem(listener: (problem: DatabaseOpenProblem | null) => void): () => void {
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  private setProblem(problem: DatabaseOpenProblem | null) {
    if (problem === this.problem) return;
    this.problem = problem;
    for (const listener of this.problemListeners) listener(problem);
  }

  private async initDB(): Promise<SqlConnection> {
    // The read ahead goes in before the version check: any schema change after
    // it is a write, and a write makes the connection drop that read.
    const db = await this.factory.open(this.prefetchOnOpen ? { prefetch: QUOTES_JSON_SQL } : undefined);
    this.prefetchOnOpen = false;
    try {
      await migrate(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Starts the first read of the quotes at once (opening the store if need
   * be), so that the engine's work runs beside the app's own start-up; the
   * next getQuotes takes that answer unless something was written since.
   */
  prefetchQuotes(): void {
    if (this.connection) {
      this.connection.prefetch?.(QUOTES_JSON_SQL);
      return;
    }
    this.prefetchOnOpen = true;
    // The screen's own read reports a failure.
    this.database.catch(() => undefined);
  }

  /** All readable quotes, newest first, each with its lines in the order they were saved. */
  async getQuotes(): Promise<Quote[]> {
    return (await this.loadQuotes()).quotes;
  }

  /**
   * All quotes, newest first, with the count of stored quotes that could not be
   * read (a quote with an unreadable line counts as unreadable). Those are
   * skipped, never changed or deleted.
   */
  async loadQuotes(): Promise<{ quotes: Quote[]; unreadable: number }> {
    const db = await this.database;
    const { quoteRows, itemRows } = await readQuoteRows(db);
    // One pass over the lines instead of one scan per quote: the table's row
    // order is the order a per-quote query would return them in.
    const linesByQuote = new Map<unknown, QuoteItem[]>();
    const badLines = new Set<unknown>();
    for (const row of itemRows) {
      let item: QuoteItem;
      try {
        item = QuoteItem.fromMap(row);
      } catch {
        badLines.add(row.quote_id);
        continue;
      }
      const list = linesByQuote.get(row.quote_id);
      if (list) list.push(item);
      else linesByQuote.set(row.quote_id, [item]);
    }
    const quotes: Quote[] = [];
    let unreadable = 0;
    for (const row of quoteRows) {
      if (badLines.has(row.id)) {
        unreadable++;
        continue;
      }
      try {
        quotes.push(Quote.fromMap(row, linesByQuote.get(row.id) ?? []));
      } catch {
        unreadable++;
      }
    }
    return { quotes, unreadable };
  }

  /**
   * Every stored line with its quote's date, newest quote first and each quote's
   * lines in their saved order: what the item dialog suggests from.
   */
  async getItemUses(): Promise<ItemUse[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT i.description, i.unit_price, q.date FROM quote_items i
        JOIN quotes q ON q.id = i.quote_id ORDER BY q.date DESC, i.rowid`,
    );
    // Quotes share few dates: each distinct text is read once.
    const dates = new Map<unknown, LocalDateTime>();
    const uses = new Array<ItemUse>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      let date = dates.get(row.date);
      if (!date) {
        // An unreadable date sorts last rather than failing the whole list.
        date = (typeof row.date === 'string' ? LocalDateTime.parse(row.date) : null) ?? EPOCH;
        dates.set(row.date, date);
      }
      uses[r] = { description: String(row.description), unitPrice: Number(row.unit_price), date };
    }
    return uses;
  }

  /** All clients by name (SQLite's byte order: "Beto", "ana", "Álvaro"). */
  async getClients(): Promise<Client[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM clients ORDER BY name ASC');
    return rows.map((row) => Client.fromMap(row));
  }

  /** Adds the client, or replaces the stored row with the same id. */
  async insertClient(client: Client): Promise<void> {
    const db = await this.database;
    await db.run(...insertStatement('clients', client.toMap(), 'OR REPLACE'));
  }

  /** Replaces a stored quote and its lines, all or nothing. */
  async saveQuote(quote: Quote): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [
      toStatement(insertStatement('quotes', quote.toMap(), 'OR REPLACE')),
      { sql: 'DELETE FROM quote_items WHERE quote_id = ?', bind: [quote.id] },
      ...quote.items.map((item) => toStatement(insertStatement('quote_items', item.toMap(), ''))),
    ];
    await db.transaction('BEGIN IMMEDIATE', statements);
    this.quoteWrites++;
  }

  /**
   * Stores a new quote with its lines in one transaction and returns it as
   * stored. Its number is assigned by the INSERT itself, so two saves can
   * never take the same one; an id that is already stored fails the save
   * instead of replacing the other quote.
   */
  async insertNewQuote(quote: Quote, prefix = 'COT-'): Promise<Quote> {
    const db = await this.database;
    const map: Record<string, Bindable> = { ...quote.toMap() };
    delete map.quote_number;
    const keys = Object.keys(map);
    const statements: SqlStatement[] = [
      {
        sql:
          `INSERT INTO quotes (quote_number, ${keys.join(', ')}) ` +
          `VALUES ((${NEXT_NUMBER_SQL}), ${keys.map(() => '?').join(', ')})`,
        bind: [prefix, ...keys.map((k) => map[k])],
      },
      ...quote.items.map((item) => toStatement(insertStatement('quote_items', item.toMap(), ''))),
    ];
    await db.transaction('BEGIN IMMEDIATE', statements);
    this.quoteWrites++;
    const rows = await db.query('SELECT quote_number FROM quotes WHERE id = ?', [quote.id]);
    const quoteNumber = rows[0]?.quote_number;
    if (typeof quoteNumber !== 'string') throw new Error('La cotización guardada no se encontró');
    return quote.copyWith({ quoteNumber });
  }

  async getClientById(id: string): Promise<Client | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM clients WHERE id = ?', [id]);
    return rows.length > 0 ? Client.fromMap(rows[0]) : null;
  }

  async updateQuoteStatus(id: string, status: QuoteStatus): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE quotes SET status = ? WHERE id = ?', [status, id]);
    this.quoteWrites++;
  }

  /**
   * Moves the stored quote one step along the status cycle, from the status
   * stored at that moment, in one statement; returns the new status. Taps that
   * come quickly one after another therefore each take one step.
   */
  async advanceQuoteStatus(id: string): Promise<QuoteStatus> {
    const db = await this.database;
    const rows = await db.query(
      `UPDATE quotes SET status = ${NEXT_STATUS_SQL} WHERE id = ? RETURNING status`,
      [id],
    );
    if (rows.length === 0) throw new Error('La cotización ya no existe');
    this.quoteWrites++;
    return statusFromName(rows[0].status);
  }

  /**
   * The highest stored number with `prefix` plus one, at least five digits.
   * Numbers whose tail is not all digits are ignored. Not reserved: the number
   * a new quote really gets is assigned by `insertNewQuote`.
   */
  async getNextQuoteNumber(prefix = 'COT-'): Promise<string> {
    const db = await this.database;
    const rows = await db.query(`SELECT (${NEXT_NUMBER_SQL}) AS next`, [prefix]);
    const next = rows[0]?.next;
    if (typeof next !== 'string') throw new Error('No se pudo calcular el número de la cotización');
    return next;
  }

  /**
   * Deletes the quote and its lines in one transaction. Returns the stored rows as
   * they were, for `restoreQuote`, or null when no such quote was stored.
   */
  async deleteQuote(id: string): Promise<DeletedQuote | null> {
    const db = await this.database;
    const quoteRows = await db.query('SELECT * FROM quotes WHERE id = ?', [id]);
    if (quoteRows.length === 0) return null;
    const itemRows = await db.query('SELECT * FROM quote_items WHERE quote_id = ? ORDER BY rowid', [id]);
    await db.transaction('BEGIN IMMEDIATE', [
      { sql: 'DELETE FROM quote_items WHERE quote_id = ?', bind: [id] },
      { sql: 'DELETE FROM quotes WHERE id = ?', bind: [id] },
    ]);
    this.quoteWrites++;
    return { quote: quoteRows[0], items: itemRows };
  }

  /**
   * Stores a deleted quote back exactly as it was: the same row and the same lines in
   * their order, in one transaction. Fails, changing nothing, if its id or its number is
   * taken again.
   */
  async restoreQuote(deleted: DeletedQuote): Promise<void> {
    const db = await this.database;
    // A quote made meanwhile may hold the number again (the deleted one was the highest).
    const number = deleted.quote.quote_number;
    const holders = await db.query('SELECT id FROM quotes WHERE quote_number = ? AND id <> ?', [
      number,
      deleted.quote.id,
    ]);
    if (holders.length > 0) throw new Error(`El número ${String(number)} ya es de otra cotización`);
    await db.transaction('BEGIN IMMEDIATE', [
      toStatement(insertStatement('quotes', deleted.quote, '')),
      ...deleted.items.map((row) => toStatement(insertStatement('quote_items', row, ''))),
    ]);
    this.quoteWrites++;
  }

  /** Deletes the client only; its quotes keep their stored client name. */
  async deleteClient(id: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM clients WHERE id = ?', [id]);
  }

  /**
   * Every stored record for a backup, each table in the order its rows were
   * written; `profile` is null while none has been saved.
   */
  async exportAll(): Promise<StoredData> {
    const db = await this.database;
    const profileRows = await db.query('SELECT * FROM business_profile WHERE id = 1');
    const clientRows = await db.query('SELECT * FROM clients ORDER BY rowid');
    const quoteRows = await db.query('SELECT * FROM quotes ORDER BY rowid');
    const itemRows = await db.query('SELECT * FROM quote_items ORDER BY rowid');
    const linesByQuote = new Map<unknown, QuoteItem[]>();
    for (const row of itemRows) {
      const list = linesByQuote.get(row.quote_id);
      if (list) list.push(QuoteItem.fromMap(row));
      else linesByQuote.set(row.quote_id, [QuoteItem.fromMap(row)]);
    }
    return {
      profile: profileRows.length > 0 ? BusinessProfile.fromMap(profileRows[0]) : null,
      clients: clientRows.map((row) => Client.fromMap(row)),
      quotes: quoteRows.map((row) => Quote.fromMap(row, linesByQuote.get(row.id) ?? [])),
    };
  }

  /**
   * Replaces every stored record with `data`, in one transaction: on any
   * failure nothing has changed. Rows go in list order, lines in each quote's order.
   */
  async replaceAll(data: StoredData): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM quote_items' },
      { sql: 'DELETE FROM quotes' },
      { sql: 'DELETE FROM clients' },
      { sql: 'DELETE FROM business_profile' },
    ];
    if (data.profile) {
      statements.push(
        toStatement(
          insertStatement('business_profile', { id: 1, ...BusinessProfile.toMap(data.profile) }, ''),
        ),
      );
    }
    statements.push(
      ...jsonInserts(
        'clients',
        data.clients.map((c) => c.toMap()),
      ),
    );
    statements.push(
      ...jsonInserts(
        'quotes',
        data.quotes.map((q) => q.toMap()),
      ),
    );
    statements.push(
      ...jsonInserts(
        'quote_items',
        data.quotes.flatMap((q) => q.items.map((item) => item.toMap())),
      ),
    );
    await db.transaction('BEGIN IMMEDIATE', statements);
    this.quoteWrites++;
    for (const listener of this.replacedListeners) listener();
  }

  /** How many clients and quotes are stored. */
  async countAll(): Promise<{ clients: number; quotes: number }> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT (SELECT COUNT(*) FROM clients) AS clients, (SELECT COUNT(*) FROM quotes) AS quotes',
    );
    return { clients: Number(rows[0]?.clients ?? 0), quotes: Number(rows[0]?.quotes ?? 0) };
  }

  private readonly replacedListeners = new Set<() => void>();

  /** Called after replaceAll changed every record, so screens can read again. */
  subscribeDataReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  /** The business profile; the defaults while none has been saved. */
  async getBusinessProfile(): Promise<BusinessProfile> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM business_profile WHERE id = 1');
    return rows.length > 0 ? BusinessProfile.fromMap(rows[0]) : DEFAULT_BUSINESS_PROFILE;
  }

  /** Stores the profile as the one row of its table. */
  async saveBusinessProfile(profile: BusinessProfile): Promise<void> {
    const db = await this.database;
    await db.run(
      ...insertStatement('business_profile', { id: 1, ...BusinessProfile.toMap(profile) }, 'OR REPLACE'),
    );
  }
}

/** The two queries behind `getQuotes`, row by row; also the engine's floor in the benchmarks. */
export const QUOTES_SQL = 'SELECT * FROM quotes ORDER BY date DESC';
export const QUOTE_ITEMS_SQL = 'SELECT * FROM quote_items';

const QUOTE_COLUMNS = [
  'id',
  'quote_number',
  'client_id',
  'client_name',
  'date',
  'valid_until',
  'discount_percent',
  'tax_percent',
  'notes',
  'status',
] as const;
const ITEM_COLUMNS = ['id', 'quote_id', 'description', 'unit_price', 'quantity'] as const;

// The same rows as QUOTES_SQL and QUOTE_ITEMS_SQL, built by SQLite as two JSON
// texts: one value crosses from the engine to JavaScript instead of one per
// cell, which is where a row-by-row read spends most of its time. SQLite
// writes a REAL with enough digits to read back the same double. JSON.parse
// would round an integer past 2^53, so a whole-number quantity travels as its
// decimal text; any other kind of quantity travels wrapped in an array, so the
// record reader sees exactly what a row-by-row read would have given it.
const QUOTES_JSON_SQL = `SELECT
  (SELECT json_group_array(json_array(${QUOTE_COLUMNS.join(', ')})) FROM (${QUOTES_SQL})) AS quotes,
  (SELECT json_group_array(json_array(id, quote_id, description, unit_price,
     CASE typeof(quantity) WHEN 'integer' THEN CAST(quantity AS TEXT) ELSE json_array(quantity) END))
   FROM (${QUOTE_ITEMS_SQL})) AS items`;

interface QuoteRows {
  readonly quoteRows: SqlRow[];
  readonly itemRows: SqlRow[];
}

/** The stored quotes and lines as rows, in the order of QUOTES_SQL and QUOTE_ITEMS_SQL. */
async function readQuoteRows(db: SqlConnection): Promise<QuoteRows> {
  let texts: SqlRow;
  try {
    [texts] = await db.query(QUOTES_JSON_SQL);
  } catch (error) {
    // JSON holds no BLOB: a row holding one is read the slow way, unchanged.
    if (!(error instanceof Error) || !/JSON cannot hold BLOB/i.test(error.message)) throw error;
    return { quoteRows: await db.query(QUOTES_SQL), itemRows: await db.query(QUOTE_ITEMS_SQL) };
  }
  const quoteRows = rowsFromJson(texts.quotes, QUOTE_COLUMNS);
  const itemRows = rowsFromJson(texts.items, ITEM_COLUMNS);
  for (const row of itemRows) {
    const quantity = row.quantity;
    row.quantity =
      typeof quantity === 'string' ? BigInt(quantity) : (quantity as unknown as SqlRow[string][])[0];
  }
  return { quoteRows, itemRows };
}

function rowsFromJson(text: SqlRow[string], columns: readonly string[]): SqlRow[] {
  if (typeof text !== 'string') throw new Error('La base de datos no devolvió sus filas');
  const arrays = JSON.parse(text) as SqlRow[string][][];
  const rows = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r];
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    rows[r] = row;
  }
  return rows;
}

type Bindable = SqlRow[string];

/** Every stored record: what a backup carries and a restore writes. */
export interface StoredData {
  readonly profile: BusinessProfile | null;
  readonly clients: readonly Client[];
  readonly quotes: readonly Quote[];
}

/** A deleted quote's stored rows, kept so that an undo can store them back unchanged. */
export interface DeletedQuote {
  readonly quote: Readonly<SqlRow>;
  readonly items: readonly Readonly<SqlRow>[];
}

const EPOCH = LocalDateTime.fromDate(new Date(0));

// ?1 is the prefix, compared as plain text, never as a pattern. Tails of more
// than 18 digits do not fit SQLite's integers and are ignored.
const NEXT_NUMBER_SQL = `SELECT ?1 || printf('%05d', COALESCE(MAX(CAST(substr(quote_number, length(?1) + 1) AS INTEGER)), 0) + 1)
  FROM quotes
  WHERE substr(quote_number, 1, length(?1)) = ?1
    AND length(quote_number) BETWEEN length(?1) + 1 AND length(?1) + 18
    AND substr(quote_number, length(?1) + 1) NOT GLOB '*[^0-9]*'`;

/** The status cycle as SQL; a status the app does not know reads as a draft, so it moves to "sent". */
const NEXT_STATUS_SQL = `CASE status ${QUOTE_STATUSES.filter((s) => s !== QuoteStatus.draft)
  .map((s) => `WHEN '${s}' THEN '${nextStatus(s)}'`)
  .join(' ')} ELSE '${nextStatus(QuoteStatus.draft)}' END`;

const ROWS_PER_INSERT = 5000;

/** A value as JSON text; integers (bigint) as their exact digits. */
function jsonValue(value: Bindable): string {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) throw new Error('Los bytes no van en un INSERT por JSON');
  return JSON.stringify(value);
}

/**
 * INSERTs that hand SQLite the rows as one JSON text each (arrays in key
 * order) and let it unpack them with json_each: one bound value instead of
 * one per cell, which is what makes a whole restore fast. json_each keeps the
 * list order, so rows get their row ids in that order.
 */
function jsonInserts(table: string, maps: readonly Readonly<Record<string, Bindable>>[]): SqlStatement[] {
  if (maps.length === 0) return [];
  const keys = Object.keys(maps[0]);
  const columns = keys.map((_, i) => `value ->> ${i}`).join(', ');
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) SELECT ${columns} FROM json_each(?) ORDER BY key`;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < maps.length; i += ROWS_PER_INSERT) {
    const rows = maps
      .slice(i, i + ROWS_PER_INSERT)
      .map((map) => `[${keys.map((k) => jsonValue(map[k])).join(',')}]`);
    statements.push({ sql, bind: [`[${rows.join(',')}]`] });
  }
  return statements;
}

/** INSERT built from a record's map form; column names are our own constants, values are bound. */
function insertStatement(
  table: string,
  map: Readonly<Record<string, Bindable>>,
  conflict: 'OR REPLACE' | '',
): [string, Bindable[]] {
  const keys = Object.keys(map);
  const sql = `INSERT ${conflict} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return [sql, keys.map((k) => map[k])];
}

function toStatement([sql, bind]: [string, Bindable[]]): SqlStatement {
  return { sql, bind };
}
