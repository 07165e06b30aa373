import { Client } from '../../domain/client';
import { Quote, type QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import {
  webConnectionFactory,
  type ConnectionFactory,
  type SqlConnection,
  type SqlRow,
  type SqlStatement,
} from '../../platform/sqlite/sqlite-connection';
import { CREATE_TABLES, DATABASE_FILE, SCHEMA_VERSION } from './schema';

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
  private opening: Promise<SqlConnection> | null = null;
  private prefetchOnOpen = false;

  /** Tests pass their own factory to get a fresh database each. */
  constructor(private readonly factory: ConnectionFactory) {}

  /** The open connection; the first use opens it, and concurrent first uses share that open. */
  get database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.initDB().then(
      (c) => {
        this.connection = c;
        this.opening = null;
        return c;
      },
      (error: unknown) => {
        // Not remembered: the next use tries again.
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private async initDB(): Promise<SqlConnection> {
    // The read ahead goes in before the version check: any schema change after
    // it is a write, and a write makes the connection drop that read.
    const db = await this.factory.open(this.prefetchOnOpen ? { prefetch: QUOTES_JSON_SQL } : undefined);
    this.prefetchOnOpen = false;
    try {
      if ((await userVersion(db)) !== SCHEMA_VERSION) {
        await db.run('BEGIN EXCLUSIVE');
        try {
          if ((await userVersion(db)) === 0) {
            for (const sql of CREATE_TABLES) await db.run(sql);
          }
          await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          await db.run('COMMIT');
        } catch (error) {
          await db.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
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

  /** All quotes, newest first, each with its lines in the order they were saved. */
  async getQuotes(): Promise<Quote[]> {
    const db = await this.database;
    const { quoteRows, itemRows } = await readQuoteRows(db);
    // One pass over the lines instead of one scan per quote: the table's row
    // order is the order a per-quote query would return them in.
    const linesByQuote = new Map<unknown, QuoteItem[]>();
    for (const row of itemRows) {
      const item = QuoteItem.fromMap(row);
      const list = linesByQuote.get(row.quote_id);
      if (list) list.push(item);
      else linesByQuote.set(row.quote_id, [item]);
    }
    return quoteRows.map((row) => Quote.fromMap(row, linesByQuote.get(row.id) ?? []));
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

  /** Writes the quote and replaces its lines, all or nothing. */
  async saveQuote(quote: Quote): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [
      toStatement(insertStatement('quotes', quote.toMap(), 'OR REPLACE')),
      { sql: 'DELETE FROM quote_items WHERE quote_id = ?', bind: [quote.id] },
      ...quote.items.map((item) => toStatement(insertStatement('quote_items', item.toMap(), ''))),
    ];
    await db.transaction('BEGIN IMMEDIATE', statements);
  }

  async getClientById(id: string): Promise<Client | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM clients WHERE id = ?', [id]);
    return rows.length > 0 ? Client.fromMap(rows[0]) : null;
  }

  async updateQuoteStatus(id: string, status: QuoteStatus): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE quotes SET status = ? WHERE id = ?', [status, id]);
  }

  /** "COT-" and the count of stored quotes plus one, at least five digits. Not reserved. */
  async getNextQuoteNumber(): Promise<string> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) as count FROM quotes');
    const first = rows[0] ? Object.values(rows[0])[0] : 0;
    const count = typeof first === 'number' || typeof first === 'bigint' ? BigInt(first) : 0n;
    return `COT-${(count + 1n).toString().padStart(5, '0')}`;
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

async function userVersion(db: SqlConnection): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

type Bindable = SqlRow[string];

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
