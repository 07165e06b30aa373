import { dateText } from '../../core/format/date-text';
import type { PaidSums } from '../../data/database/database-helper';
import type { LocalDateTime } from '../../domain/local-date-time';
import { collectedAndOwed } from '../../domain/collected-owed';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { moneyUnits } from '../../domain/quote-amounts';
import { STATUS_LABEL } from '../../domain/quote-status-label';

export const CSV_HEADER =
  'Número;Fecha;Cliente;Estado;Moneda;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence;Compartida;Último seguimiento';

/** The "Estado" column: the names the list's chips show. */
export const CSV_STATUS: Readonly<Record<QuoteStatus, string>> = STATUS_LABEL;

const BOM = '\uFEFF';
const LINE_END = '\r\n';

/** `tarvelo-cotizaciones-AAAA-MM-DD.csv`, of the local day. */
export function csvFileName(day: LocalDateTime): string {
  return `tarvelo-cotizaciones-${day.toIso().slice(0, 10)}.csv`;
}

/**
 * What a spreadsheet may take as the start of a formula: "=", "+", "-", "@",
 * their full-width forms (which a spreadsheet in an East Asian locale reads as
 * the plain ones), and a Tab, carriage return or line feed, which a spreadsheet
 * drops or skips before reading what follows.
 */
const FORMULA_START = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\t\r\n]/;

/**
 * A text cell: one that a spreadsheet could take for a formula gets an
 * apostrophe before it, and one holding the separator, a double quote or a
 * line break is quoted, its quotes doubled.
 */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * An amount as a number the spreadsheet reads: rounded to the currency's
 * smallest unit as the screen shows it, with the country's decimal mark and no
 * grouping ("-1500,50"). Only digits, a leading "-" and the mark, so it is never
 * a formula and needs no apostrophe. What is no finite number is written as text.
 */
export function amountCell(value: number, currencyDigits: number, decimalMark: string): string {
  if (!Number.isFinite(value)) return textCell(String(value));
  const units = moneyUnits(value, currencyDigits);
  const digits = BigInt(Math.abs(units))
    .toString()
    .padStart(currencyDigits + 1, '0');
  const whole = digits.slice(0, digits.length - currencyDigits);
  const fraction = digits.slice(digits.length - currencyDigits);
  return (units < 0 ? '-' : '') + whole + (currencyDigits > 0 ? decimalMark + fraction : '');
}

/**
 * The quotes as a CSV file's text for a Spanish spreadsheet: a byte-order mark,
 * ";" between cells, CRLF after each row, the header and one row per quote,
 * oldest first (`quotes` come newest first, as the list holds them). Each
 * quote's amounts are in the digits of its own currency, named by its ISO code
 * in "Moneda". "Pagado" and "Saldo" follow `collectedAndOwed`, as "Cobrado" and
 * "Por cobrar" do: "Saldo" is the balance of an approved quote and empty for
 * any other, so that its sum per currency is "Por cobrar". "Compartida" is the
 * day of its first share, "Último seguimiento" that of its latest follow-up.
 */
export function quotesCsv(quotes: readonly Quote[], paid: PaidSums, decimalMark: string): string {
  const rows = [CSV_HEADER];
  for (let i = quotes.length - 1; i >= 0; i--) {
    const quote = quotes[i];
    const digits = quote.currencyDigits;
    const amounts = quote.amounts;
    const counted = collectedAndOwed(quote, paid.get(quote.id) ?? 0);
    const amount = (value: number) => amountCell(value, digits, decimalMark);
    rows.push(
      [
        textCell(quote.quoteNumber),
        dateText(quote.date),
        textCell(quote.clientName),
        CSV_STATUS[quote.status],
        textCell(quote.money.currency),
        amount(amounts.subtotal),
        amount(amounts.discountAmount),
        amount(amounts.taxAmount),
        amount(quote.total),
        amount(counted.collected),
        quote.status === QuoteStatus.accepted ? amount(counted.owed) : '',
        dateText(quote.validUntil),
        // The first share and the latest follow-up; empty when there was none (or it was not kept).
        optionalDate(quote.tracking.sharedAt),
        optionalDate(quote.tracking.followedUpAt),
      ].join(';'),
    );
  }
  return csvText(rows);
}

function optionalDate(date: LocalDateTime | null): string {
  return date ? dateText(date) : '';
}

/** Rows already made of cells, as the file's text: a byte-order mark, then each row and CRLF. */
export function csvText(rows: readonly string[]): string {
  return BOM + rows.join(LINE_END) + LINE_END;
}
