// The quotes in the store: reading them, saving, numbering new ones, the
// status cycle, deleting and undoing a delete, and "Duplicar".
import { listedNameOf, type ClientCopy } from '../../domain/client-copy';
import { ItemSuggestions, type ItemUse } from '../../domain/item-suggestions';
import { LocalDateTime } from '../../domain/local-date-time';
import {
  QUOTE_STATUSES,
  Quote,
  QuoteStatus,
  nextStatus,
  type QuoteTracking,
  statusFromName,
  validUntilAfter,
} from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem, requireQuantity } from '../../domain/quote-item';
import { numberKey } from '../../domain/quote-number';
import {
  rowObjects,
  type KeptRecordsSpec,
  type KeptSuggestions,
  type SqlRow,
  type SqlSession,
  type SqlStatement,
} from '../../platform/sqlite/sqlite-connection';
import {
  HIGHEST_ISSUED_SQL,
  ISSUED_NUMBER_SQL,
  QUOTE_NUMBERS,
  TEAM_NUMBER_KEY_SQL,
  TEAM_NUMBER_SQL,
  type TeamMember,
  teamNumberStatements,
  NumberShared,
  highestValues,
  numberTakenError,
  peekNextNumber,
  raiseCounters,
} from './quote-numbering';
import { issuerIdSql, type IssuerPlan } from './business-versions';
import { PAID_SUMS_SQL, PAYMENTS_OF_QUOTE_SQL } from './payment-sql';
import { insertStatement, type Bindable } from './sql';

/**
 * The two queries behind `readQuotes`, row by row; also the engine's floor in
 * the benchmarks. Every order is of stored values, never of row ids, which
 * rows received from another device do not keep: quotes of one date by id,
 * each quote's lines by their place (the id when two share one). The lines
 * come grouped by quote, as the index by quote and place holds them.
 */
export const QUOTES_SQL = 'SELECT * FROM quotes ORDER BY date DESC, id';
export const QUOTE_ITEMS_SQL = 'SELECT * FROM quote_items ORDER BY quote_id, position, id';

/** Written only by the store's own statements (a share, a follow-up, an approval), never by saving an edit. */
const TRACKING = [
  'shared_at',
  'last_shared_at',
  'followed_up_at',
  'follow_ups',
  'follow_up_stopped_at',
  'accepted_at',
] as const;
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
  'client_contact',
  'client_company',
  'client_phone',
  'client_email',
  'client_address',
  'country_code',
  'currency_code',
  'tax_name',
  ...TRACKING,
] as const;
const TRACKING_COLUMNS: ReadonlySet<string> = new Set(TRACKING);
const ITEM_COLUMNS = ['id', 'quote_id', 'description', 'unit_price', 'quantity', 'unit'] as const;
/** Where a line's value stands in its array of QUOTES_JSON_SQL. */
const lineAt = (column: (typeof ITEM_COLUMNS)[number]) => ITEM_COLUMNS.indexOf(column);

// The same rows as QUOTES_SQL and QUOTE_ITEMS_SQL, built by SQLite as two JSON
// texts: one value crosses from the engine to JavaScript instead of one per
// cell, which is where a row-by-row read spends most of its time. SQLite
// writes a REAL with enough digits to read back the same double. JSON.parse
// would round an integer past 2^53, so a whole quantity travels as its
// decimal text, as a quantity with decimals is stored; anything else in its
// place travels wrapped in an array, so the record reader sees exactly what a
// row-by-row read would have given it. What has been paid on each quote (in
// the same way as PAID_SUMS_SQL, null without payments) comes past its
// columns, and its id again last, as the tie-break of quotes of one date.
const QUANTITY_JSON = `CASE typeof(quantity) WHEN 'integer' THEN CAST(quantity AS TEXT)
    WHEN 'text' THEN quantity ELSE json_array(quantity) END`;
const LINE_JSON = `json_array(${ITEM_COLUMNS.map((c) => (c === 'quantity' ? QUANTITY_JSON : c)).join(', ')})`;
const QUOTE_JSON = `json_array(${QUOTE_COLUMNS.join(', ')},
  (SELECT total(p.amount) FROM payments p WHERE p.quote_id = q.id GROUP BY p.quote_id), tie)`;
// The database worker keeps this very answer (see KEPT_QUOTES) and orders quotes of the same date by their ids.
export const QUOTES_JSON_SQL = `SELECT
  (SELECT json_group_array(${QUOTE_JSON})
    FROM (SELECT *, id AS tie FROM quotes ORDER BY date DESC, id) q) AS quotes,
  (SELECT json_group_array(${LINE_JSON}) FROM (${QUOTE_ITEMS_SQL})) AS items`;

/** Where the sum paid stands in a quote's array of QUOTES_JSON_SQL. */
const PAID_AT = QUOTE_COLUMNS.length;

// What the database worker keeps of the quotes once read: the arrays of
// QUOTES_JSON_SQL (whose answer at start-up it keeps for that), read again
// for the quotes whose rows a write changed: a line or a payment changes its quote.
const QUOTE_IDS = 'SELECT value FROM json_each(?1)';
export const KEPT_QUOTES: KeptRecordsSpec = {
  subject: 'quotes',
  tables: { quotes: 'id', quote_items: 'quote_id', payments: 'quote_id' },
  all: QUOTES_JSON_SQL,
  some: `SELECT
  (SELECT json_group_array(${QUOTE_JSON})
    FROM (SELECT *, id AS tie FROM quotes WHERE id IN (${QUOTE_IDS}) ORDER BY date DESC, id) q) AS quotes,
  (SELECT json_group_array(${LINE_JSON})
    FROM (SELECT * FROM quote_items WHERE quote_id IN (${QUOTE_IDS}) ORDER BY quote_id, position, id)) AS items`,
  record: { key: QUOTE_COLUMNS.indexOf('id'), date: QUOTE_COLUMNS.indexOf('date') },
  line: {
    parent: lineAt('quote_id'),
    description: lineAt('description'),
    price: lineAt('unit_price'),
    quantity: lineAt('quantity'),
    unit: lineAt('unit'),
  },
};

interface QuoteRows {
  readonly quoteRows: SqlRow[];
  readonly itemRows: SqlRow[];
  readonly paid: PaidSums;
}

/** The stored quotes and lines as rows, in the order of QUOTES_SQL and QUOTE_ITEMS_SQL, and the sums paid. */
async function readQuoteRows(db: SqlSession): Promise<QuoteRows> {
  let texts: SqlRow;
  try {
    [texts] = await db.query(QUOTES_JSON_SQL);
  } catch (error) {
    // JSON holds no BLOB: a row holding one is read the slow way, unchanged.
    if (!(error instanceof Error) || !/JSON cannot hold BLOB/i.test(error.message)) throw error;
    return {
      quoteRows: await db.query(QUOTES_SQL),
      itemRows: await db.query(QUOTE_ITEMS_SQL),
      paid: paidFromRows(await db.query(PAID_SUMS_SQL)),
    };
  }
  return rowsFromTexts(texts.quotes, texts.items);
}

/** What has been paid on each quote with payments, by quote id. */
export type PaidSums = ReadonlyMap<string, number>;

/** The rows of QUOTES_JSON_SQL's two texts (or the kept ones, in the same form), and the sums paid. */
function rowsFromTexts(quotes: SqlRow[string], items: SqlRow[string]): QuoteRows {
  const quoteArrays = arraysFromJson(quotes);
  const quoteRows = rowObjects(QUOTE_COLUMNS, quoteArrays);
  const paid = new Map<string, number>();
  for (const values of quoteArrays) {
    const sum = values[PAID_AT];
    if (typeof sum === 'number') paid.set(String(values[KEPT_QUOTES.record.key]), sum);
  }
  const itemRows = rowObjects(ITEM_COLUMNS, arraysFromJson(items));
  for (const row of itemRows) row.quantity = storedQuantity(row.quantity);
  return { quoteRows, itemRows, paid };
}

function paidFromRows(rows: readonly SqlRow[]): PaidSums {
  const sums = new Map<string, number>();
  for (const row of rows) sums.set(String(row.quote_id), Number(row.paid));
  return sums;
}

/** A quantity as it travels in JSON (see QUOTES_JSON_SQL) back as the stored value. */
function storedQuantity(value: unknown): SqlRow[string] {
  return Array.isArray(value) ? (value[0] as SqlRow[string]) : (value as SqlRow[string]);
}

/** Quotes from the two JSON texts the worker keeps them as, and what has been paid on each. */
export function quotesFromTexts(
  quotes: string,
  items: string,
): { quotes: Quote[]; unreadable: number; paid: PaidSums } {
  const { quoteRows, itemRows, paid } = rowsFromTexts(quotes, items);
  return { ...quotesFromRows(quoteRows, itemRows), paid };
}

/** The item suggestions from the index the worker keeps. */
export function suggestionsFromKept(kept: KeptSuggestions): ItemSuggestions {
  return ItemSuggestions.of(kept.keys, (i) => ({
    description: kept.descriptions[i],
    unitPrice: kept.prices[i],
    quantity: quantityOf({ quantity: storedQuantity(kept.quantities[i]) }),
    unit: kept.units[i],
  }));
}

function arraysFromJson(text: SqlRow[string]): SqlRow[string][][] {
  if (typeof text !== 'string') throw new Error('La base de datos no devolvió sus filas');
  return JSON.parse(text) as SqlRow[string][][];
}

/**
 * Quotes from their rows, each with its lines in the order given, with the count of
 * those that could not be read (a quote with an unreadable line counts as
 * unreadable). Those are skipped, never changed.
 */
export function quotesFromRows(
  quoteRows: readonly SqlRow[],
  itemRows: readonly SqlRow[],
): { quotes: Quote[]; unreadable: number } {
  // One pass over the lines instead of one scan per quote.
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
 * All quotes, newest first, with the count of stored quotes that could not be
 * read, and what has been paid on each.
 */
export async function readQuotes(
  db: SqlSession,
): Promise<{ quotes: Quote[]; unreadable: number; paid: PaidSums }> {
  const { quoteRows, itemRows, paid } = await readQuoteRows(db);
  return { ...quotesFromRows(quoteRows, itemRows), paid };
}

const EPOCH = LocalDateTime.fromDate(new Date(0));

/**
 * Every stored line with its quote's date, newest quote first and each quote's
 * lines in their saved order: what the item dialog suggests from.
 */
export async function readItemUses(db: SqlSession): Promise<ItemUse[]> {
  const rows = await db.query(
    `SELECT i.description, i.unit_price, i.quantity, i.unit, q.date FROM quote_items i
      JOIN quotes q ON q.id = i.quote_id ORDER BY q.date DESC, q.id, i.position, i.id`,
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
    uses[r] = {
      description: String(row.description),
      unitPrice: Number(row.unit_price),
      quantity: quantityOf(row),
      unit: typeof row.unit === 'string' ? row.unit : '',
      date,
    };
  }
  return uses;
}

/** A line's quantity for the suggestions; one that cannot be read suggests 1. */
function quantityOf(row: SqlRow): Quantity {
  try {
    return requireQuantity(row, 'quantity');
  } catch {
    return Quantity.ONE;
  }
}

/** A line's row: its map form and its place in its quote's list (0 for the first). */
export function lineRow(item: QuoteItem, position: number): Record<string, Bindable> {
  return { ...item.toMap(), position };
}

/** The counter raised to the quote's number, when it follows the numbering rule. */
function counterFor(quoteNumber: string): SqlStatement[] {
  return raiseCounters(highestValues([quoteNumber]));
}

/**
 * Stores the quote and its lines, all or nothing: a new one, or in place of
 * the stored quote with its id, each line with its place in the list. The
 * quote points to the business's details as they are at that moment
 * (`issuer`, see business-versions.ts), an edit too. A number held by another
 * quote fails the save.
 */
export async function saveQuote(db: SqlSession, quote: Quote, issuer: IssuerPlan): Promise<void> {
  const map: Record<string, Bindable> = {
    ...quote.toMap(),
    number_key: numberKey(quote.quoteNumber),
    number_shared: NumberShared.no,
  };
  const keys = Object.keys(map);
  const same = 'quotes.quote_number = excluded.quote_number';
  const updates = [
    // An edit keeps when the quote went out and what came of it.
    ...keys
      .filter((k) => k !== 'id' && !k.startsWith('number_') && !TRACKING_COLUMNS.has(k))
      .map((k) => `${k} = excluded.${k}`),
    // A kept number keeps its place in the index (a known duplicate stays one).
    `number_key = CASE WHEN ${same} THEN quotes.number_key ELSE excluded.number_key END`,
    `number_shared = CASE WHEN ${same} THEN quotes.number_shared ELSE ${NumberShared.no} END`,
    'issuer_id = excluded.issuer_id',
  ];
  const values = [...keys.map((_, i) => `?${i + 1}`), issuerIdSql(`?${keys.length + 1}`)];
  const statements: SqlStatement[] = [
    ...issuer.statements,
    {
      sql:
        `INSERT INTO quotes (${keys.join(', ')}, issuer_id) SELECT ${values.join(', ')} WHERE true ` +
        `ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`,
      bind: [...keys.map((k) => map[k]), issuer.key],
    },
    { sql: 'DELETE FROM quote_items WHERE quote_id = ?', bind: [quote.id] },
    ...quote.items.map((item, i) => insertStatement('quote_items', lineRow(item, i))),
    ...counterFor(quote.quoteNumber),
  ];
  try {
    await db.transaction('BEGIN IMMEDIATE', statements);
  } catch (error) {
    throw numberTakenError(error, quote.quoteNumber);
  }
}

/**
 * Stores a new quote with its lines in one transaction, numbered there from
 * the prefix's counter (the quote's own `quoteNumber` is ignored), and returns
 * it as stored by that same transaction. Saving again a quote whose id is
 * stored (a retry after a lost answer) stores nothing more and returns the
 * stored one.
 */
export async function insertNewQuote(
  db: SqlSession,
  quote: Quote,
  prefix: string,
  issuer: IssuerPlan,
  team: TeamMember | null = null,
): Promise<Quote> {
  const map: Record<string, Bindable> = { ...quote.toMap() };
  delete map.quote_number;
  const keys = Object.keys(map);
  // Every write below is guarded by the same test, made before the quote's own row goes in.
  const isNew = 'NOT EXISTS (SELECT 1 FROM quotes WHERE id = ?2)';
  const lineColumns = ['id', 'quote_id', 'description', 'unit_price', 'quantity', 'unit', 'position'];
  const lineValues = lineColumns.map((_, i) => `?${i + 3}`).join(', ');
  const statements: SqlStatement[] = [
    ...issuer.statements,
    ...quote.items.map((item, i) => {
      const line = lineRow(item, i);
      return {
        sql: `INSERT INTO quote_items (${lineColumns.join(', ')}) SELECT ${lineValues} WHERE ${isNew}`,
        bind: [null, quote.id, ...lineColumns.map((c) => line[c])],
      };
    }),
    // ?1 the prefix's key, ?2 the quote's id.
    ...(team
      ? teamNumberStatements(QUOTE_NUMBERS, prefix, team, isNew, [quote.id])
      : [
          {
            sql: `INSERT INTO quote_number_counters (prefix_key, last_number)
              SELECT ?1, ${HIGHEST_ISSUED_SQL} + 1 WHERE ${isNew}
              ON CONFLICT (prefix_key) DO UPDATE SET last_number = excluded.last_number`,
            bind: [numberKey(prefix), quote.id],
          },
        ]),
    // ?3 the prefix as typed, then the quote's values, then the issuer's content key and the phone's name.
    {
      sql:
        `INSERT INTO quotes (quote_number, number_key, number_shared, ${keys.join(', ')}, issuer_id, made_by) ` +
        `SELECT ${team ? TEAM_NUMBER_SQL : ISSUED_NUMBER_SQL('?3', '?1')}, ` +
        `${team ? TEAM_NUMBER_KEY_SQL : ISSUED_NUMBER_SQL('?1', '?1')}, ${NumberShared.no}, ` +
        `${keys.map((_, i) => `?${i + 4}`).join(', ')}, ${issuerIdSql(`?${keys.length + 4}`)}, ` +
        `?${keys.length + 5} WHERE ${isNew}`,
      bind: [
        numberKey(prefix),
        quote.id,
        prefix,
        ...keys.map((k) => map[k]),
        issuer.key,
        team?.deviceName ?? '',
      ],
    },
    { sql: 'SELECT * FROM quotes WHERE id = ?', bind: [quote.id] },
    { sql: 'SELECT * FROM quote_items WHERE quote_id = ? ORDER BY position, id', bind: [quote.id] },
  ];
  const results = await db.transaction('BEGIN IMMEDIATE', statements);
  const [quoteRow] = results[results.length - 2];
  if (!quoteRow) throw new Error('La cotización guardada no se encontró');
  return Quote.fromMap(
    quoteRow,
    results[results.length - 1].map((row) => QuoteItem.fromMap(row)),
  );
}

/** The number a new quote with `prefix` would get now; not reserved. */
export function nextQuoteNumber(db: SqlSession, prefix: string): Promise<string> {
  return peekNextNumber(db, prefix);
}

/** The status cycle as SQL; a status the app does not know reads as a draft, so it moves to "sent". */
const NEXT_STATUS_SQL = `CASE status ${QUOTE_STATUSES.filter((s) => s !== QuoteStatus.draft)
  .map((s) => `WHEN '${s}' THEN '${nextStatus(s)}'`)
  .join(' ')} ELSE '${nextStatus(QuoteStatus.draft)}' END`;

/**
 * Moves the stored quote one step along the status cycle, from the status
 * stored at that moment, in one statement; returns the new status.
 */
export async function advanceQuoteStatus(
  db: SqlSession,
  id: string,
  now: LocalDateTime = LocalDateTime.now(),
): Promise<QuoteStatus> {
  // The moment it becomes approved is kept; in the same statement, so from the same status.
  const rows = await db.query(
    `UPDATE quotes SET status = ${NEXT_STATUS_SQL},
       accepted_at = CASE WHEN ${NEXT_STATUS_SQL} = '${QuoteStatus.accepted}' THEN ?2 ELSE accepted_at END
     WHERE id = ?1 RETURNING status`,
    [id, now.toIso()],
  );
  if (rows.length === 0) throw new Error('La cotización ya no existe');
  return statusFromName(rows[0].status);
}

/** Every status but the draft's; a stored status the app does not know reads as a draft. */
const SETTLED_OR_SENT_SQL = QUOTE_STATUSES.filter((s) => s !== QuoteStatus.draft)
  .map((s) => `'${s}'`)
  .join(', ');

/**
 * A draft that went out (its document shared) is sent: moves the stored quote
 * from draft to sent, in one statement, and says whether it moved. Any other
 * status stays.
 */
export async function markDraftSent(db: SqlSession, id: string): Promise<boolean> {
  const rows = await db.query(
    `UPDATE quotes SET status = '${QuoteStatus.sent}' WHERE id = ? AND status NOT IN (${SETTLED_OR_SENT_SQL}) RETURNING id`,
    [id],
  );
  return rows.length > 0;
}

/** The quote's tracking as a write left it, or null when no such quote is stored. */
async function trackingWrite(db: SqlSession, sql: string, bind: Bindable[]): Promise<QuoteTracking | null> {
  const rows = await db.query(`${sql} RETURNING *`, bind);
  return rows.length > 0 ? Quote.fromMap(rows[0], []).tracking : null;
}

/**
 * Its document went out (the share sheet or WhatsApp took it) at `now`: the
 * first share stays, the last one is now. Returns the tracking stored.
 */
export function recordShare(db: SqlSession, id: string, now: LocalDateTime): Promise<QuoteTracking | null> {
  return trackingWrite(
    db,
    'UPDATE quotes SET shared_at = coalesce(shared_at, ?2), last_shared_at = ?2 WHERE id = ?1',
    [id, now.toIso()],
  );
}

/** The client's chat opened with the follow-up at `now`: one more follow-up, the latest now. */
export function recordFollowUp(
  db: SqlSession,
  id: string,
  now: LocalDateTime,
): Promise<QuoteTracking | null> {
  return trackingWrite(
    db,
    'UPDATE quotes SET followed_up_at = ?2, follow_ups = follow_ups + 1 WHERE id = ?1',
    [id, now.toIso()],
  );
}

/** "Ya no seguir" at `now`: no follow-up is asked for until the document is shared again; the status stays. */
export function stopFollowUp(db: SqlSession, id: string, now: LocalDateTime): Promise<QuoteTracking | null> {
  return trackingWrite(db, 'UPDATE quotes SET follow_up_stopped_at = ?2 WHERE id = ?1', [id, now.toIso()]);
}

/** A deleted quote's stored rows, kept so that an undo can store them back unchanged. */
export interface DeletedQuote {
  readonly quote: Readonly<SqlRow>;
  readonly items: readonly Readonly<SqlRow>[];
  /** Its payments, which go with it. */
  readonly payments: readonly Readonly<SqlRow>[];
}

/**
 * Reads the quote's rows (its lines and payments too) and deletes them, in
 * one transaction; returns those rows for `undoDelete`, or null when no such quote was stored. A quote of an
 * older release that had the same number takes its place in the index.
 */
export async function deleteQuote(db: SqlSession, id: string): Promise<DeletedQuote | null> {
  const key = '(SELECT number_key FROM quotes WHERE id = ?1)';
  const [quoteRows, itemRows, paymentRows] = await db.transaction('BEGIN IMMEDIATE', [
    { sql: 'SELECT * FROM quotes WHERE id = ?1', bind: [id] },
    { sql: 'SELECT * FROM quote_items WHERE quote_id = ?1 ORDER BY position, id', bind: [id] },
    { sql: PAYMENTS_OF_QUOTE_SQL, bind: [id] },
    // Out of the index first, so that the next quote of its number can take the place.
    { sql: `UPDATE quotes SET number_shared = ${NumberShared.later} WHERE id = ?1`, bind: [id] },
    {
      sql: `UPDATE quotes SET number_shared = ${NumberShared.holder} WHERE rowid = (
          SELECT MIN(rowid) FROM quotes WHERE number_key = ${key} AND id <> ?1)
        AND NOT EXISTS (SELECT 1 FROM quotes WHERE number_key = ${key} AND number_shared <> ${NumberShared.later})`,
      bind: [id],
    },
    { sql: 'DELETE FROM quote_items WHERE quote_id = ?1', bind: [id] },
    { sql: 'DELETE FROM payments WHERE quote_id = ?1', bind: [id] },
    { sql: 'DELETE FROM quotes WHERE id = ?1', bind: [id] },
  ]);
  if (quoteRows.length === 0) return null;
  return { quote: quoteRows[0], items: itemRows, payments: paymentRows };
}

/**
 * Stores a deleted quote back exactly as it was: the same row and the same
 * lines in their order, in one transaction. A quote whose number older quotes
 * also had comes back beside them; any other fails, changing nothing, if its
 * id or its number is held again.
 */
export async function undoDelete(db: SqlSession, deleted: DeletedQuote): Promise<void> {
  const row = deleted.quote;
  const keys = Object.keys(row).filter((k) => k !== 'number_shared');
  const keyParam = `?${keys.indexOf('number_key') + 1}`;
  const shared =
    row.number_shared === NumberShared.no
      ? String(NumberShared.no)
      : `CASE WHEN EXISTS (SELECT 1 FROM quotes WHERE number_key = ${keyParam} AND number_shared <> ${NumberShared.later})
          THEN ${NumberShared.later} ELSE ${NumberShared.holder} END`;
  try {
    await db.transaction('BEGIN IMMEDIATE', [
      {
        sql:
          `INSERT INTO quotes (${keys.join(', ')}, number_shared) ` +
          `SELECT ${keys.map((_, i) => `?${i + 1}`).join(', ')}, ${shared}`,
        bind: keys.map((k) => row[k]),
      },
      ...deleted.items.map((item) => insertStatement('quote_items', item)),
      // Their receipt numbers stayed issued: they come back as they were.
      ...deleted.payments.map((payment) => insertStatement('payments', payment)),
    ]);
  } catch (error) {
    throw numberTakenError(error, String(row.quote_number));
  }
}

/**
 * A new draft with the quote's lines, discount, tax, notes and money, dated now,
 * under new ids, for `clientCopy`. Its number is assigned when it is stored.
 */
export function draftCopyOf(quote: Quote, validityDays: number, clientCopy: ClientCopy | null): Quote {
  const id = crypto.randomUUID();
  const items = quote.items.map(
    (item) =>
      new QuoteItem({
        id: crypto.randomUUID(),
        quoteId: id,
        description: item.description,
        unitPrice: item.unitPrice,
        quantity: item.quantity,
        unit: item.unit,
      }),
  );
  const now = LocalDateTime.now();
  return new Quote({
    id,
    quoteNumber: quote.quoteNumber,
    clientId: quote.clientId,
    // Listed, searched and exported under the details it prints, never a name they have left behind.
    clientName: (clientCopy && listedNameOf(clientCopy)) || quote.clientName,
    date: now,
    validUntil: validUntilAfter(now, validityDays),
    discountPercent: quote.discountPercent,
    taxPercent: quote.taxPercent,
    notes: quote.notes,
    status: QuoteStatus.draft,
    items,
    clientCopy,
    // Its prices are in the money of the quote it copies.
    money: quote.money,
    taxName: quote.taxName,
  });
}
