import { dateText } from '../../core/format/date-text';
import type { PaymentOfQuote } from '../../data/database/database-helper';
import type { LocalDateTime } from '../../domain/local-date-time';
import { currencyDigits } from '../../domain/money';
import { PAYMENT_METHOD_LABELS } from '../../domain/payment';
import { amountCell, csvText, textCell } from './quotes-csv';

export const PAYMENTS_CSV_HEADER = 'Recibo;Fecha;Cotización;Cliente;Medio;Moneda;Monto;Nota';

/** `tarvelo-pagos-AAAA-MM-DD.csv`, of the local day. */
export function paymentsCsvFileName(day: LocalDateTime): string {
  return `tarvelo-pagos-${day.toIso().slice(0, 10)}.csv`;
}

/**
 * The payments as a CSV file's text, by the quotes' file's conventions (a
 * byte-order mark, ";" between cells, CRLF, text cells defused and quoted,
 * amounts with the country's decimal mark and no grouping): the header and
 * one row per payment, in the order given (the store's: by day paid). Each
 * amount is in the digits of its quote's currency, named in "Moneda".
 */
export function paymentsCsv(payments: readonly PaymentOfQuote[], decimalMark: string): string {
  const rows = [PAYMENTS_CSV_HEADER];
  for (const { payment, quoteNumber, clientName, money } of payments) {
    rows.push(
      [
        textCell(payment.receiptNumber),
        dateText(payment.date),
        textCell(quoteNumber),
        textCell(clientName),
        PAYMENT_METHOD_LABELS[payment.method],
        textCell(money.currency),
        amountCell(payment.amount, currencyDigits(money.currency), decimalMark),
        textCell(payment.note),
      ].join(';'),
    );
  }
  return csvText(rows);
}
