import { Client } from '../../domain/client';
import { QUOTE_STATUSES, Quote, QuoteStatus, nextStatus, statusFromName } from '../../domain/quote';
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
    const db = await this.factory.open();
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
    const quoteRows = await db.query('SELECT * FROM quotes ORDER BY date DESC');
    // One pass over the lines instead of one scan per quote: the table's row
    // order is the order a per-quote query would return them in.
    const itemRows = await db.query('SELECT * FROM quote_items');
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
}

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
