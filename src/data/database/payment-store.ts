// The payments of quotes in the store: reading a quote's payments, recording
// one (numbering its receipt in the same transaction), deleting one and
// undoing that, and the sums the quote list shows.
export {
  PAID_SUMS_SQL,
  PAYMENTS_OF_QUOTE_SQL,
  PaymentRefusedError,
  PaymentsExceedTotalError,
} from './payment-sql';
import { LocalDateTime } from '../../domain/local-date-time';
import { currencyDigits, type Money } from '../../domain/money';
import {
  Payment,
  RECEIPT_NUMBER_PREFIX,
  paymentDay,
  paymentProblem,
  type PaymentMethod,
} from '../../domain/payment';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { numberKey } from '../../domain/quote-number';
import { moneyUnits, paidSum, paymentAmounts, roundMoney } from '../../domain/quote-amounts';
import type { SqlRow, SqlSession, SqlStatement, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { issuerIdSql, type IssuerPlan } from './business-versions';
import { PAYMENTS_OF_QUOTE_SQL, PaymentRefusedError, PaymentsExceedTotalError } from './payment-sql';
import {
  RECEIPT_NUMBERS,
  TEAM_NUMBER_SQL,
  type TeamMember,
  issuedNumberSql,
  nextNumberStatement,
  peekNextNumber,
  teamNumberStatements,
} from './quote-numbering';

/**
 * What was paid in each month ("2025-03", from the payment's own date) in each
 * quote's money: the sums behind figures per period, a few rows whatever the
 * number of payments.
 */
export const PAID_BY_MONTH_SQL =
  'SELECT substr(p.date, 1, 7) AS month, q.country_code AS country, q.currency_code AS currency, ' +
  'total(p.amount) AS paid FROM payments p JOIN quotes q ON q.id = p.quote_id ' +
  'GROUP BY month, country, currency ORDER BY month, country, currency';

/** What was paid in one month, in one money, rounded to that money's smallest unit. */
export interface MonthPaid {
  /** "2025-03". */
  readonly month: string;
  readonly money: Money;
  readonly amount: number;
}

/** The sums of PAID_BY_MONTH_SQL; payments are kept in the smallest unit, so rounding only drops the doubles' dust. */
export async function readPaidByMonth(db: SqlSession): Promise<MonthPaid[]> {
  const rows = await db.query(PAID_BY_MONTH_SQL);
  return rows.map((row) => {
    const money = { country: String(row.country), currency: String(row.currency) };
    return {
      month: String(row.month),
      money,
      amount: roundMoney(Number(row.paid), currencyDigits(money.currency)),
    };
  });
}

/** The payment rows of `quoteId`, as PAYMENTS_OF_QUOTE_SQL orders them. */
export function paymentRowsOf(db: SqlSession, quoteId: string): Promise<SqlRow[]> {
  return db.query(PAYMENTS_OF_QUOTE_SQL, [quoteId]);
}

/** A quote's payments, as PAYMENTS_OF_QUOTE_SQL orders them. */
export async function readPayments(db: SqlSession, quoteId: string): Promise<Payment[]> {
  return (await paymentRowsOf(db, quoteId)).map((row) => Payment.fromMap(row));
}

/** What has been paid on the quote so far: the sum of its stored amounts. */
export async function paidOn(db: SqlSession, quoteId: string): Promise<number> {
  const rows = await db.query(
    'SELECT amount FROM payments WHERE quote_id = ? ORDER BY date, created_at, id',
    [quoteId],
  );
  return paidSum(rows.map((row) => Number(row.amount)));
}

/** What the user gives for a new payment; the store gives it its receipt number. */
export interface NewPayment {
  readonly id: string;
  readonly amount: number;
  readonly date: LocalDateTime;
  readonly method: PaymentMethod;
  readonly note: string;
}

/** The ids of the payments of quote ?1, as one text (null for none): what tells that they changed. */
const PAYMENT_IDS_SQL =
  '(SELECT group_concat(id, char(31)) FROM (SELECT id FROM payments WHERE quote_id = ?1 ORDER BY id))';

/** The tries at recording a payment while its quote's payments keep changing under it. */
const RECORD_TRIES = 3;

/**
 * Stores a payment on `quote` in one transaction, which also gives it the
 * next receipt number and, with `approve`, marks the quote accepted. The
 * amount is checked against the balance as stored at that moment (and kept
 * in money units); with it go the quote's total and what has been paid with
 * it, as its receipt prints them, and the business's details as they are
 * then (`issuer`, see business-versions.ts). Storing again a payment whose
 * id is stored (a retry) stores nothing more and returns the stored one.
 */
export async function recordPayment(
  db: SqlSession,
  quote: Quote,
  input: NewPayment,
  approve: boolean,
  now: LocalDateTime = LocalDateTime.now(),
  issuer: IssuerPlan = { statements: [], key: null },
  team: TeamMember | null = null,
): Promise<Payment> {
  for (let attempt = 0; attempt < RECORD_TRIES; attempt++) {
    const [{ ids }] = await db.query(`SELECT ${PAYMENT_IDS_SQL} AS ids`, [quote.id]);
    const rows = await db.query(
      'SELECT id, amount FROM payments WHERE quote_id = ? ORDER BY date, created_at, id',
      [quote.id],
    );
    if (rows.some((row) => row.id === input.id)) break;
    const digits = quote.currencyDigits;
    const amounts = paymentAmounts(quote.total, paidSum(rows.map((row) => Number(row.amount))), digits);
    const problem = paymentProblem(input.amount, amounts.balance, digits);
    if (problem) throw new PaymentRefusedError(problem, amounts.balance);
    const amount = roundMoney(input.amount, digits);
    const results = await db.transaction(
      'BEGIN IMMEDIATE',
      paymentStatements(quote, input, {
        amount,
        ids,
        quoteTotal: amounts.total,
        paidToDate: roundMoney(amounts.paid + amount, digits),
        createdAt: now,
        approve,
        issuer,
        team,
      }),
    );
    const [stored] = results[results.length - 1];
    if (stored) return Payment.fromMap(stored);
    // The guard failed: another payment was stored or deleted meanwhile, or the quote is gone.
    const [exists] = await db.query('SELECT 1 AS here FROM quotes WHERE id = ?', [quote.id]);
    if (!exists) throw new Error('La cotización ya no existe');
  }
  const [stored] = await db.query('SELECT * FROM payments WHERE id = ?', [input.id]);
  if (!stored)
    throw new Error('Los pagos de la cotización cambiaron mientras se guardaba; vuelve a intentarlo');
  return Payment.fromMap(stored);
}

/** The writes of one payment, each guarded by the same test; the last statement reads it back. */
function paymentStatements(
  quote: Quote,
  input: NewPayment,
  fixed: {
    amount: number;
    ids: SqlValue;
    quoteTotal: number;
    paidToDate: number;
    createdAt: LocalDateTime;
    approve: boolean;
    issuer: IssuerPlan;
    team: TeamMember | null;
  },
): SqlStatement[] {
  // ?2 the quote's id, ?3 the ids of its payments as read, ?4 the new payment's id.
  const guard = `EXISTS (SELECT 1 FROM quotes WHERE id = ?2)
    AND NOT EXISTS (SELECT 1 FROM payments WHERE id = ?4)
    AND ${PAYMENT_IDS_SQL.replace('?1', '?2')} IS ?3`;
  const guardBind = [quote.id, fixed.ids, input.id];
  const key = numberKey(RECEIPT_NUMBER_PREFIX);
  const row = new Payment({
    ...input,
    // The day paid, whatever time of it came with it.
    date: paymentDay(input.date),
    quoteId: quote.id,
    receiptNumber: '',
    amount: fixed.amount,
    createdAt: fixed.createdAt,
    quoteTotal: fixed.quoteTotal,
    paidToDate: fixed.paidToDate,
  }).toMap();
  const columns = Object.keys(row).filter((column) => column !== 'receipt_number');
  const issuerId = issuerIdSql(`?${columns.length + 6}`);
  const statements: SqlStatement[] = [
    ...fixed.issuer.statements,
    // The counter is raised first (or, in a team, a reserved number taken), so the insert reads the number it now holds.
    ...(fixed.team
      ? teamNumberStatements(RECEIPT_NUMBERS, RECEIPT_NUMBER_PREFIX, fixed.team, guard, guardBind)
      : [nextNumberStatement(RECEIPT_NUMBERS, RECEIPT_NUMBER_PREFIX, guard, guardBind)]),
    {
      sql:
        `INSERT INTO payments (receipt_number, ${columns.join(', ')}, issuer_id) ` +
        `SELECT ${fixed.team ? TEAM_NUMBER_SQL : issuedNumberSql(RECEIPT_NUMBERS, '?5', '?1')}, ${columns.map((_, i) => `?${i + 6}`).join(', ')}, ` +
        // The counter statement changed no payment: the same guard still holds, or still fails.
        `${issuerId} WHERE ${guard}`,
      bind: [
        key,
        ...guardBind,
        RECEIPT_NUMBER_PREFIX,
        ...columns.map((column) => row[column]),
        fixed.issuer.key,
      ],
    },
  ];
  if (fixed.approve) {
    statements.push({
      // The moment it became approved is kept, once: a quote approved already keeps its own.
      sql: `UPDATE quotes SET accepted_at = CASE WHEN status = '${QuoteStatus.accepted}' THEN accepted_at ELSE ?3 END,
          status = '${QuoteStatus.accepted}'
        WHERE id = ?1 AND EXISTS (SELECT 1 FROM payments WHERE id = ?2)`,
      bind: [quote.id, input.id, fixed.createdAt.toIso()],
    });
  }
  statements.push({ sql: 'SELECT * FROM payments WHERE id = ?', bind: [input.id] });
  return statements;
}

/** The receipt number the next payment gets, unless another is stored first. */
export function nextReceiptNumber(db: SqlSession): Promise<string> {
  return peekNextNumber(db, RECEIPT_NUMBER_PREFIX, RECEIPT_NUMBERS);
}

/** A deleted payment's stored row, kept so that an undo can store it back unchanged. */
export interface DeletedPayment {
  readonly row: Readonly<SqlRow>;
}

/**
 * Reads the payment's row and deletes it, in one transaction; null when no
 * such payment was stored. Its receipt number stays issued: the counter keeps it.
 */
export async function deletePayment(db: SqlSession, id: string): Promise<DeletedPayment | null> {
  const [rows] = await db.transaction('BEGIN IMMEDIATE', [
    { sql: 'SELECT * FROM payments WHERE id = ?1', bind: [id] },
    { sql: 'DELETE FROM payments WHERE id = ?1', bind: [id] },
  ]);
  return rows.length > 0 ? { row: rows[0] } : null;
}

/** Stores a deleted payment back exactly as it was, if its quote is still stored. */
export async function undoDeletePayment(db: SqlSession, deleted: DeletedPayment): Promise<void> {
  const keys = Object.keys(deleted.row);
  const [, [back]] = await db.transaction('BEGIN IMMEDIATE', [
    {
      sql:
        `INSERT INTO payments (${keys.join(', ')}) SELECT ${keys.map((_, i) => `?${i + 1}`).join(', ')} ` +
        `WHERE EXISTS (SELECT 1 FROM quotes WHERE id = ?${keys.length + 1})`,
      bind: [...keys.map((k) => deleted.row[k]), deleted.row.quote_id],
    },
    { sql: 'SELECT 1 AS back FROM payments WHERE id = ?', bind: [deleted.row.id] },
  ]);
  if (!back) throw new Error('La cotización ya no existe');
}

/** Refuses a total under what has been paid on the quote, both in money units. */
export async function checkTotalCoversPayments(db: SqlSession, quote: Quote): Promise<void> {
  const paid = await paidOn(db, quote.id);
  const digits = quote.currencyDigits;
  if (paid !== 0 && moneyUnits(paid, digits) > moneyUnits(quote.total, digits))
    throw new PaymentsExceedTotalError();
}

/** A payment with what a list of payments names its quote by. */
export interface PaymentOfQuote {
  readonly payment: Payment;
  readonly quoteNumber: string;
  readonly clientName: string;
  /** The quote's money, which the payment is in. */
  readonly money: Money;
}

/**
 * The payments made in the months `first` to `last` ("2025-03", both ends
 * included; null for no end), by the payment's own date as PAID_BY_MONTH_SQL
 * groups them, with their quote's number, client and money; by day paid, those
 * of one day in the order they were recorded.
 */
export const PAYMENTS_OF_MONTHS_SQL =
  'SELECT p.*, q.quote_number AS of_quote_number, q.client_name AS of_client_name, ' +
  'q.country_code AS of_country, q.currency_code AS of_currency ' +
  'FROM payments p JOIN quotes q ON q.id = p.quote_id ' +
  'WHERE (?1 IS NULL OR substr(p.date, 1, 7) >= ?1) AND (?2 IS NULL OR substr(p.date, 1, 7) <= ?2) ' +
  'ORDER BY p.date, p.rowid';

export async function readPaymentsOfMonths(
  db: SqlSession,
  first: string | null,
  last: string | null,
): Promise<PaymentOfQuote[]> {
  const rows = await db.query(PAYMENTS_OF_MONTHS_SQL, [first, last]);
  return rows.map((row) => ({
    payment: Payment.fromMap(row),
    quoteNumber: String(row.of_quote_number),
    clientName: String(row.of_client_name),
    money: { country: String(row.of_country), currency: String(row.of_currency) },
  }));
}
