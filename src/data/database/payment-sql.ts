// What the quote list and the screens need of the payments from the start:
// the two reads beside the quotes and the store's refusals. Recording,
// deleting and the sums by month (payment-store.ts) load on first use.
import type { PaymentProblem } from '../../domain/payment';

/**
 * A quote's payments by day paid, those of one day in the order they were
 * recorded: by the stored time of recording, then by id (never by row ids,
 * which rows received from another device do not keep).
 */
export const PAYMENTS_OF_QUOTE_SQL =
  'SELECT * FROM payments WHERE quote_id = ? ORDER BY date, created_at, id';

/** The sum paid on each quote with payments: what the quote list reads beside the quotes. */
export const PAID_SUMS_SQL = 'SELECT quote_id, total(amount) AS paid FROM payments GROUP BY quote_id';

/** A payment the store refused: no amount, or more than the balance (`balance`, in money units). */
export class PaymentRefusedError extends Error {
  constructor(
    readonly problem: PaymentProblem,
    readonly balance: number,
  ) {
    super(problem === 'invalid' ? 'Monto no válido' : 'El pago supera el saldo');
    this.name = 'PaymentRefusedError';
  }
}

/** An edit that would leave the quote's total under what has been paid on it. */
export class PaymentsExceedTotalError extends Error {
  constructor() {
    super('Los pagos ya superan el nuevo total');
    this.name = 'PaymentsExceedTotalError';
  }
}
