import type { SqlSession } from '../../platform/sqlite/sqlite-connection';

// Each step stands on its own: its SQL texts and the little logic it needs
// are frozen copies, written out here as they were when the step shipped,
// never the store's helpers of today. A later change of a helper must not
// change what an old step does on a device that is still before it.

/**
 * One schema step: brings a database at `version - 1` to `version`. It runs
 * inside the transaction that also sets `user_version`, so a step either
 * happens whole or not at all.
 */
export interface Migration {
  readonly version: number;
  run(db: SqlSession): Promise<void>;
}

// Frozen: the first release's three tables. Foreign keys are declared but
// never enforced: SQLite leaves enforcement off unless asked, and the app never asks.
const FROZEN_V1_TABLES: readonly string[] = [
  `CREATE TABLE clients (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    company TEXT,
    phone TEXT,
    email TEXT,
    address TEXT
  )`,
  `CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    quote_number TEXT NOT NULL,
    client_id TEXT NOT NULL,
    client_name TEXT NOT NULL,
    date TEXT NOT NULL,
    valid_until TEXT NOT NULL,
    discount_percent REAL NOT NULL,
    tax_percent REAL NOT NULL,
    notes TEXT,
    status TEXT NOT NULL,
    FOREIGN KEY (client_id) REFERENCES clients (id)
  )`,
  `CREATE TABLE quote_items (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    description TEXT NOT NULL,
    unit_price REAL NOT NULL,
    quantity INTEGER NOT NULL,
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`,
];

/** Version 1: the first release's three tables, on a new file. */
async function createFirstTables(db: SqlSession): Promise<void> {
  for (const sql of FROZEN_V1_TABLES) await db.run(sql);
}

// Frozen: the business profile's table as version 2 made it.
const FROZEN_V2_BUSINESS_PROFILE = `CREATE TABLE business_profile (id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL, description TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL, place TEXT NOT NULL, tax_id TEXT NOT NULL, terms TEXT NOT NULL, validity_days INTEGER NOT NULL, default_tax_percent REAL, number_prefix TEXT NOT NULL, logo BLOB)`;

/** Version 2: the business profile, one row at most; no row means the defaults. */
async function addBusinessProfile(db: SqlSession): Promise<void> {
  await db.run(FROZEN_V2_BUSINESS_PROFILE);
}

// Frozen: what version 3 needed of the numbering rule and of the records.
const FROZEN_V3_NUMBER_INDEX =
  'CREATE UNIQUE INDEX quotes_number_key ON quotes (number_key) WHERE number_shared <> 1';
const FROZEN_V3_COUNTERS =
  'CREATE TABLE quote_number_counters (prefix_key TEXT PRIMARY KEY, last_number INTEGER NOT NULL)';
/** `number_shared` as version 3 wrote it: 0 its own number, 1 a later quote with it, 2 the first of several. */
const FROZEN_V3_SHARED = { no: 0, later: 1, holder: 2 } as const;
/** Longer tails did not fit SQLite's integers and were no number. */
const FROZEN_V3_MAX_DIGITS = 18;

/** A number's key then: the text in small letters. */
const frozenV3NumberKey = (text: string) => text.toLowerCase();

/** A value as JSON text, an integer (bigint) as its exact digits. */
function frozenV3Json(value: unknown): string {
  return typeof value === 'bigint' ? value.toString() : JSON.stringify(value);
}

/** Rows as one JSON text of arrays, for json_each. */
function frozenV3JsonRows(rows: readonly (readonly unknown[])[]): string {
  return `[${rows.map((row) => `[${row.map(frozenV3Json).join(',')}]`).join(',')}]`;
}

/**
 * A client's details (id, name, company, phone, email, address) as that
 * release read its row, or null for a row it could not read: the id and the
 * name must be texts, the others texts or nothing (read as empty).
 */
function frozenV3ClientDetails(row: Readonly<Record<string, unknown>>): string[] | null {
  const { id, name } = row;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  const details = [id, name];
  for (const key of ['company', 'phone', 'email', 'address']) {
    const value = row[key];
    if (value === undefined || value === null) details.push('');
    else if (typeof value === 'string') details.push(value);
    else return null;
  }
  return details;
}

/** Each number's key and its place among numbers stored in this order: the first of a key holds it. */
function frozenV3NumberSlots(numbers: readonly unknown[]): { key: string | null; shared: number }[] {
  const keys = numbers.map((number) => (typeof number === 'string' ? frozenV3NumberKey(number) : null));
  const count = new Map<string, number>();
  for (const key of keys) if (key !== null) count.set(key, (count.get(key) ?? 0) + 1);
  const seen = new Set<string>();
  return keys.map((key) => {
    if (key === null) return { key, shared: FROZEN_V3_SHARED.no };
    if (seen.has(key)) return { key, shared: FROZEN_V3_SHARED.later };
    seen.add(key);
    return { key, shared: count.get(key)! > 1 ? FROZEN_V3_SHARED.holder : FROZEN_V3_SHARED.no };
  });
}

/** The highest value of each prefix key among numbers of the form prefix-without-digits then digits. */
function frozenV3HighestValues(numbers: readonly unknown[]): Map<string, bigint> {
  const highest = new Map<string, bigint>();
  for (const number of numbers) {
    if (typeof number !== 'string') continue;
    const match = /^([^0-9]*)([0-9]+)$/.exec(number);
    if (!match || match[2].length > FROZEN_V3_MAX_DIGITS) continue;
    const key = frozenV3NumberKey(match[1]);
    const value = BigInt(match[2]);
    const known = highest.get(key);
    if (known === undefined || value > known) highest.set(key, value);
  }
  return highest;
}

/**
 * Version 3: each quote keeps a copy of its client's details, and numbers are
 * counted per prefix and unique. Existing quotes take their copy from the book
 * as it is now (a quote whose client is gone keeps its name only), so every
 * document prints as before; the counters start at the highest stored numbers;
 * numbers stored twice by older releases stay, the later ones beside the first.
 */
async function addClientCopiesAndCounters(db: SqlSession): Promise<void> {
  for (const column of [
    'client_contact',
    'client_company',
    'client_phone',
    'client_email',
    'client_address',
  ]) {
    await db.run(`ALTER TABLE quotes ADD COLUMN ${column} TEXT`);
  }
  await db.run('ALTER TABLE quotes ADD COLUMN number_key TEXT');
  await db.run('ALTER TABLE quotes ADD COLUMN number_shared INTEGER NOT NULL DEFAULT 0');

  // The clients as the app read them; a row it could not read gives no copy, as it printed none.
  const clients = [];
  for (const row of await db.query('SELECT * FROM clients ORDER BY rowid')) {
    const details = frozenV3ClientDetails(row);
    if (details) clients.push(details);
  }
  if (clients.length > 0) {
    await db.run(
      `UPDATE quotes SET client_contact = c.value ->> 1, client_company = c.value ->> 2,
         client_phone = c.value ->> 3, client_email = c.value ->> 4, client_address = c.value ->> 5
       FROM json_each(?) AS c WHERE quotes.client_id = c.value ->> 0`,
      [frozenV3JsonRows(clients)],
    );
  }

  const numbers = await db.query('SELECT rowid, quote_number FROM quotes ORDER BY rowid');
  const slots = frozenV3NumberSlots(numbers.map((row) => row.quote_number));
  const keyed = numbers
    .map((row, i) => [row.rowid, slots[i].key, slots[i].shared])
    .filter(([, key]) => key !== null);
  if (keyed.length > 0) {
    await db.run(
      `UPDATE quotes SET number_key = n.value ->> 1, number_shared = n.value ->> 2
       FROM json_each(?) AS n WHERE quotes.rowid = n.value ->> 0`,
      [frozenV3JsonRows(keyed)],
    );
  }
  await db.run(FROZEN_V3_NUMBER_INDEX);
  await db.run(FROZEN_V3_COUNTERS);
  const highest = frozenV3HighestValues(numbers.map((row) => row.quote_number));
  if (highest.size > 0) {
    // A counter only rises.
    await db.run(
      `INSERT INTO quote_number_counters (prefix_key, last_number)
        SELECT value ->> 0, value ->> 1 FROM json_each(?) WHERE true
        ON CONFLICT (prefix_key) DO UPDATE SET last_number = max(last_number, excluded.last_number)`,
      [frozenV3JsonRows([...highest])],
    );
  }
}

/**
 * Version 4: quantities with decimals and a unit, and the money and tax name
 * of each quote and of "Mi negocio". The lines' table is made anew with a
 * quantity column of no type, so that it keeps what it is given: a whole
 * quantity stays an integer, one with decimals is its exact decimal text
 * (an integer column would turn "2.5" into a binary fraction). Every stored
 * value is copied as it is, row ids and the lines' order too, so each reads
 * exactly as before. Every quote so far was made in Colombian pesos with "IVA".
 */
async function addCountriesAndDecimalQuantities(db: SqlSession): Promise<void> {
  await db.run(`CREATE TABLE quote_items_v4 (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    description TEXT NOT NULL,
    unit_price REAL NOT NULL,
    quantity NOT NULL,
    unit TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`);
  await db.run(
    `INSERT INTO quote_items_v4 (rowid, id, quote_id, description, unit_price, quantity)
     SELECT rowid, id, quote_id, description, unit_price, quantity FROM quote_items ORDER BY rowid`,
  );
  await db.run('DROP TABLE quote_items');
  await db.run('ALTER TABLE quote_items_v4 RENAME TO quote_items');
  await db.run(`ALTER TABLE quotes ADD COLUMN country_code TEXT NOT NULL DEFAULT 'CO'`);
  await db.run(`ALTER TABLE quotes ADD COLUMN currency_code TEXT NOT NULL DEFAULT 'COP'`);
  await db.run(`ALTER TABLE quotes ADD COLUMN tax_name TEXT NOT NULL DEFAULT 'IVA'`);
  await db.run(`ALTER TABLE business_profile ADD COLUMN country_code TEXT NOT NULL DEFAULT 'CO'`);
  await db.run(`ALTER TABLE business_profile ADD COLUMN tax_name TEXT NOT NULL DEFAULT ''`);
}

// Frozen: the payments' tables as version 5 made them.
const FROZEN_V5_PAYMENTS = `CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    receipt_number TEXT NOT NULL,
    amount REAL NOT NULL,
    date TEXT NOT NULL,
    method TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at TEXT NOT NULL,
    quote_total REAL NOT NULL,
    paid_to_date REAL NOT NULL,
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`;
const FROZEN_V5_RECEIPT_COUNTERS =
  'CREATE TABLE receipt_number_counters (prefix_key TEXT PRIMARY KEY, last_number INTEGER NOT NULL)';

/**
 * Version 5: payments of quotes, each with its receipt number from a series of
 * its own and what its receipt prints. The index by quote holds the amount
 * too, so that the sums the quote list shows are read from the index alone.
 */
async function addPayments(db: SqlSession): Promise<void> {
  await db.run(FROZEN_V5_PAYMENTS);
  await db.run('CREATE INDEX payments_quote ON payments (quote_id, amount)');
  await db.run('CREATE UNIQUE INDEX payments_receipt_key ON payments (lower(receipt_number))');
  await db.run(FROZEN_V5_RECEIPT_COUNTERS);
}

/**
 * Version 6: the order of a quote's lines is a stored value, `position` (0 for
 * the first line, counted per quote), no longer the order of their row ids,
 * which rows received from another device do not keep. Each quote's lines
 * take their places from the order every reading gave them until now: their
 * row ids. The column goes last, with a default, as every column added to a
 * table that devices share. The index by quote, place and id serves the
 * reading of one quote's lines and the ordered reading of all of them.
 */
async function addLinePositions(db: SqlSession): Promise<void> {
  await db.run('ALTER TABLE quote_items ADD COLUMN position INTEGER NOT NULL DEFAULT 0');
  await db.run(
    `UPDATE quote_items SET position = o.place
     FROM (SELECT rowid AS line, row_number() OVER (PARTITION BY quote_id ORDER BY rowid) - 1 AS place
       FROM quote_items) AS o
     WHERE quote_items.rowid = o.line AND o.place > 0`,
  );
  await db.run('CREATE INDEX quote_items_quote ON quote_items (quote_id, position, id)');
}

// Frozen: the versions' table as version 7 made it, and its content key then.
const FROZEN_V7_BUSINESS_VERSIONS = `CREATE TABLE business_versions (
    id TEXT PRIMARY KEY,
    content_key TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    place TEXT NOT NULL,
    tax_id TEXT NOT NULL,
    country_code TEXT NOT NULL,
    logo BLOB
  )`;
const FROZEN_V7_VERSION_KEY_INDEX =
  'CREATE UNIQUE INDEX business_versions_key ON business_versions (content_key)';
const FROZEN_V7_TEXTS = ['name', 'description', 'email', 'phone', 'place', 'tax_id', 'country_code'] as const;

/** SHA-256 in hex of the texts as a JSON array (after a mark, with the logo's length), then the logo's bytes. */
async function frozenV7ContentKey(texts: readonly string[], logo: Uint8Array | null): Promise<string> {
  const head = new TextEncoder().encode(
    JSON.stringify(['business-details-1', ...texts, logo === null ? null : logo.length]),
  );
  const bytes = new Uint8Array(head.length + (logo?.length ?? 0));
  bytes.set(head);
  if (logo) bytes.set(logo, head.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Version 7: each quote and each payment points to the version of the
 * business's details it was made with (`issuer_id`), kept apart in
 * `business_versions`, each version once under its content key. Every stored
 * quote and payment so far printed "Mi negocio" as it is now: they all point
 * to one version made of it. With no "Mi negocio" saved (or a row that
 * release could not read) they point to none and print as before, by the
 * device's own rule for a business not yet saved. The columns go last, with
 * a default, as every column added to a table that devices share.
 */
async function addBusinessVersions(db: SqlSession): Promise<void> {
  await db.run(FROZEN_V7_BUSINESS_VERSIONS);
  await db.run(FROZEN_V7_VERSION_KEY_INDEX);
  await db.run('ALTER TABLE quotes ADD COLUMN issuer_id TEXT DEFAULT NULL');
  await db.run('ALTER TABLE payments ADD COLUMN issuer_id TEXT DEFAULT NULL');
  const [row] = await db.query(
    `SELECT ${FROZEN_V7_TEXTS.join(', ')}, logo FROM business_profile WHERE id = 1`,
  );
  if (!row) return;
  const texts = FROZEN_V7_TEXTS.map((column) => row[column]);
  const logo = row.logo ?? null;
  if (!texts.every((text) => typeof text === 'string') || !(logo === null || logo instanceof Uint8Array))
    return;
  const id = crypto.randomUUID();
  const key = await frozenV7ContentKey(texts as string[], logo);
  await db.run(
    `INSERT INTO business_versions (id, content_key, ${FROZEN_V7_TEXTS.join(', ')}, logo)
     VALUES (?, ?, ${FROZEN_V7_TEXTS.map(() => '?').join(', ')}, ?)`,
    [id, key, ...(texts as string[]), logo],
  );
  await db.run('UPDATE quotes SET issuer_id = ?', [id]);
  await db.run('UPDATE payments SET issuer_id = ?', [id]);
}

/** The version of the step that keeps when quotes went out, their follow-ups and their approval. */
export const FOLLOW_UP_VERSION = 8;

/**
 * Version 8 (FOLLOW_UP_VERSION): when each quote was first and last shared,
 * its latest follow-up and how many it had, "Ya no seguir", and when it was
 * approved; and "Mi negocio"'s "Días para seguir" and "Mensaje de
 * seguimiento". Every column goes last with a default, as every column added
 * to a table that devices share. Quotes stored before have none of these
 * dates: nobody knows when they went out, so none of them is taken for
 * needing a follow-up, and approvals before are left out of how long one takes.
 */
async function addFollowUps(db: SqlSession): Promise<void> {
  for (const column of ['shared_at', 'last_shared_at', 'followed_up_at']) {
    await db.run(`ALTER TABLE quotes ADD COLUMN ${column} TEXT DEFAULT NULL`);
  }
  await db.run('ALTER TABLE quotes ADD COLUMN follow_ups INTEGER NOT NULL DEFAULT 0');
  await db.run('ALTER TABLE quotes ADD COLUMN follow_up_stopped_at TEXT DEFAULT NULL');
  await db.run('ALTER TABLE quotes ADD COLUMN accepted_at TEXT DEFAULT NULL');
  await db.run('ALTER TABLE business_profile ADD COLUMN follow_up_days INTEGER NOT NULL DEFAULT 3');
  await db.run(`ALTER TABLE business_profile ADD COLUMN follow_up_message TEXT NOT NULL DEFAULT ''`);
}

/** The version of the step that adds the tables a phone keeps for itself in a team. */
export const LOCAL_TABLES_VERSION = 9;

// Frozen: the phone's own tables as version 9 made them. Their names start
// with "_": they are never synced, never backed up and never in a snapshot.
const FROZEN_V9_LOCAL_TABLES = [
  // One row per write request recorded in team mode: its changeset on the
  // synced tables, the schema version it was made under and the numbers it
  // used (a JSON array). The id is the device's own sequence, never reused.
  `CREATE TABLE _outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    schema_version INTEGER NOT NULL,
    numbers TEXT NOT NULL DEFAULT '[]',
    changeset BLOB NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // One row: the team log's position this phone has applied up to.
  `CREATE TABLE _sync_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    cursor INTEGER NOT NULL DEFAULT 0
  )`,
  `INSERT INTO _sync_state (id, cursor) VALUES (1, 0)`,
  // Numbers granted to this phone, per series and prefix: first to last, the next one to give.
  `CREATE TABLE _number_blocks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    series TEXT NOT NULL,
    prefix TEXT NOT NULL,
    first INTEGER NOT NULL,
    last INTEGER NOT NULL,
    next INTEGER NOT NULL,
    request_id TEXT NOT NULL,
    granted_at TEXT NOT NULL
  )`,
  // Changes a pulled entry could not apply, kept to be shown.
  `CREATE TABLE _conflicts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seq INTEGER NOT NULL,
    table_name TEXT NOT NULL,
    kind TEXT NOT NULL,
    row TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // Rows deleted on this phone, as they were (JSON), for "Restaurar".
  `CREATE TABLE _deleted_rows (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    row_key TEXT NOT NULL,
    row TEXT NOT NULL,
    deleted_at TEXT NOT NULL
  )`,
];

/**
 * Version 9 (LOCAL_TABLES_VERSION): the tables a phone keeps for itself in a
 * team: the outbox of its recorded changes, where it stands in the team's log,
 * its number blocks, the conflicts it kept and the rows it deleted. They start
 * empty; no synced table changes.
 */
async function addLocalTables(db: SqlSession): Promise<void> {
  for (const sql of FROZEN_V9_LOCAL_TABLES) await db.run(sql);
}

/** The version of the step that keeps which phone made each quote, and what a team's phone needs to rebase. */
export const TEAM_VERSION = 10;

/**
 * Version 10 (TEAM_VERSION): each quote keeps the name of the phone that made
 * it (empty for quotes made alone), last with a default as every column a team
 * shares. The phone's own tables learn the changeset of each pending write as
 * it was last applied here (undone exactly before a pulled page goes in), and
 * which device and which snapshot the file's place in the log belongs to.
 */
async function addTeamColumns(db: SqlSession): Promise<void> {
  await db.run(`ALTER TABLE quotes ADD COLUMN made_by TEXT NOT NULL DEFAULT ''`);
  await db.run('ALTER TABLE _outbox ADD COLUMN applied BLOB DEFAULT NULL');
  await db.run('ALTER TABLE _sync_state ADD COLUMN device_id TEXT DEFAULT NULL');
  await db.run('ALTER TABLE _sync_state ADD COLUMN snapshot_seq INTEGER NOT NULL DEFAULT 0');
}

/** Every step in order; a later schema change appends one (and commits a fixture of the release before it). */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, run: createFirstTables },
  { version: 2, run: addBusinessProfile },
  { version: 3, run: addClientCopiesAndCounters },
  { version: 4, run: addCountriesAndDecimalQuantities },
  { version: 5, run: addPayments },
  { version: 6, run: addLinePositions },
  { version: 7, run: addBusinessVersions },
  { version: FOLLOW_UP_VERSION, run: addFollowUps },
  { version: LOCAL_TABLES_VERSION, run: addLocalTables },
  { version: TEAM_VERSION, run: addTeamColumns },
];

/** The schema version this build writes and reads. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** A step failed and was rolled back; the database stays at `fromVersion`. */
export class DatabaseUpgradeError extends Error {
  constructor(
    readonly fromVersion: number,
    readonly toVersion: number,
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'DatabaseUpgradeError';
  }
}

/** The file was written by a later release; this build leaves it untouched. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly foundVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `La base de datos tiene la versión ${foundVersion}; esta versión de Tarvelo lee hasta la ${supportedVersion}`,
    );
    this.name = 'NewerDatabaseError';
  }
}

export async function userVersion(db: Pick<SqlSession, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the database to SCHEMA_VERSION, one step per transaction. A newer
 * file is refused before anything is written; a failed step is rolled back
 * and raised as a DatabaseUpgradeError.
 */
export async function migrate(db: SqlSession, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const target = steps[steps.length - 1].version;
  let version = await userVersion(db);
  if (version > target) throw new NewerDatabaseError(version, target);
  while (version < target) {
    const from = version;
    try {
      await db.run('BEGIN EXCLUSIVE');
      // Read again under the lock: the first read was outside any transaction.
      version = await userVersion(db);
      if (version > target) throw new NewerDatabaseError(version, target);
      const step = steps.find((s) => s.version === version + 1);
      if (!step) throw new Error(`Falta el paso de actualización a la versión ${version + 1}`);
      await step.run(db);
      await db.run(`PRAGMA user_version = ${step.version}`);
      await db.run('COMMIT');
      version = step.version;
    } catch (error) {
      await db.run('ROLLBACK').catch(() => undefined);
      if (error instanceof NewerDatabaseError) throw error;
      throw new DatabaseUpgradeError(from, from + 1, error);
    }
  }
}
