import { BusinessProfile, DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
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
  private opening: Promise<SqlConnection> | null = null;
  private problem: DatabaseOpenProblem | null = null;
  private readonly problemListeners = new Set<(problem: DatabaseOpenProblem | null) => void>();

  /** Tests pass their own factory to get a fresh database each. */
  constructor(private readonly factory: ConnectionFactory) {}

  /** The open connection; the first use opens it, and concurrent first uses share that open. */
  get database(): Promise<SqlConnection> {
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
    const db = await this.factory.open();
    try {
      await migrate(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** All quotes, newest first, each with its lines in the order they were saved. */
  async getQuotes(): Promise<Quote[]> {
    const db = await this.database;
    const quoteRows = await db.query('SELECT * FROM quotes ORDER BY date DESC');
    // One pass over the lines instead of one scan per quote: the table's row
    // order is the order a per-quote query would return them in.
    const itemRows = await db.query('SELECT * FROM quote_items');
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

  /**
   * The prefix and the highest number stored after that same prefix plus one,
   * at least five digits. Numbers with another prefix do not count. Not reserved.
   */
  async getNextQuoteNumber(prefix = 'COT-'): Promise<string> {
    const db = await this.database;
    // Compared as digit text (fewer significant digits first) so that no
    // number is too long to compare exactly.
    const rows = await db.query(
      `SELECT ltrim(substr(quote_number, length(?1) + 1), '0') AS digits FROM quotes
       WHERE substr(quote_number, 1, length(?1)) = ?1
         AND length(quote_number) > length(?1)
         AND substr(quote_number, length(?1) + 1) NOT GLOB '*[^0-9]*'
       ORDER BY length(digits) DESC, digits DESC LIMIT 1`,
      [prefix],
    );
    const highest = rows.length > 0 ? BigInt(String(rows[0].digits) || '0') : 0n;
    return `${prefix}${(highest + 1n).toString().padStart(5, '0')}`;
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

type Bindable = SqlRow[string];

/** Every stored record: what a backup carries and a restore writes. */
export interface StoredData {
  readonly profile: BusinessProfile | null;
  readonly clients: readonly Client[];
  readonly quotes: readonly Quote[];
}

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
