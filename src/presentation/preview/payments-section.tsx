/*
 * Draws the payments of a quote from what its parent hands in, and reports each tap back through
 * callbacks. It keeps no state and reads no store: the parent loads the payments, computes the
 * sums and answers the taps, then passes new props. The state's kind picks a spinner, an error
 * with a retry, or the list with its sums, while the record button stands apart from that choice.
 */
import { IonButton, IonIcon, IonSpinner } from '../../core/ui/ionic';
import { addOutline, trashOutline } from 'ionicons/icons';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { PAYMENT_METHOD_LABELS, type Payment } from '../../domain/payment';
import type { Money } from '../../domain/money';
import type { PaymentAmounts } from '../../domain/quote-amounts';
import './payments-section.css';

/**
 * The payments exist only under 'ready' and the message only under 'failed', so a failed read
 * can't be mistaken for a quote without payments.
 */
export type PaymentsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly payments: readonly Payment[] };

/** "Pagos": each payment with its receipt, what has been paid and what is owed, and "Registrar pago". */
export function PaymentsSection(props: {
  state: PaymentsState;
  /**
   * Meaningful only once the state is 'ready': until then the preview screen computes them from an
   * empty list, so the balance would be the full total. That is why the sums are drawn in that
   * branch alone.
   */
  amounts: PaymentAmounts;
  /** The quote's money. */
  money: Money;
  /** Whether a payment can be recorded now (an accepted or sent quote with something owed). */
  canRecord: boolean;
  onRecord(): void;
  onReceipt(payment: Payment): void;
  /**
   * Deletes nothing by itself: the preview screen asks for confirmation first.
   */
  onDelete(payment: Payment): void;
  /**
   * Offered only after a failed read; the preview screen sets the state back to 'loading' and
   * reads again.
   */
  onRetry(): void;
}) {
  const { state, amounts, money } = props;
  // The record button is drawn whenever canRecord holds but is disabled until the payments are
  // ready, as the balance to pay against isn't known before. In a row, an empty note is filtered
  // out so that no separator is left hanging after the method. The receipt and delete buttons look
  // alike in each row, so their labels carry the receipt number to tell them apart for a screen
  // reader.
  return (
    <section className="preview-payments" aria-labelledby="preview-payments-title">
      <h2 id="preview-payments-title" className="preview-payments-title">
        Pagos
      </h2>
      {state.kind === 'loading' && (
        <div className="preview-payments-status">
          <IonSpinner name="circular" aria-label="Cargando pagos" />
        </div>
      )}
      {state.kind === 'failed' && (
        <div className="preview-payments-status" role="alert">
          <p className="preview-payments-error">{`No se pudieron cargar los pagos: ${state.message}`}</p>
          <IonButton fill="clear" className="tv-text-button" onClick={props.onRetry}>
            Reintentar
          </IonButton>
        </div>
      )}
      {state.kind === 'ready' && (
        <>
          {state.payments.length === 0 ? (
            <p className="preview-payments-empty">Aún no hay pagos registrados</p>
          ) : (
            <ul className="preview-payments-list">
              {state.payments.map((payment) => (
                <li key={payment.id} className="preview-payment">
                  <div className="preview-payment-main">
                    <div className="preview-payment-line">
                      <span className="preview-payment-amount">{moneyText(payment.amount, money)}</span>
                      <span className="preview-payment-date">{dateText(payment.date)}</span>
                    </div>
                    <div className="preview-payment-detail">
                      {[PAYMENT_METHOD_LABELS[payment.method], payment.note]
                        .filter((t) => t !== '')
                        .join(' · ')}
                    </div>
                  </div>
                  <IonButton
                    fill="clear"
                    className="tv-text-button preview-payment-receipt"
                    aria-label={`Recibo ${payment.receiptNumber}`}
                    onClick={() => props.onReceipt(payment)}
                  >
                    Recibo
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="preview-payment-delete"
                    aria-label={`Eliminar pago ${payment.receiptNumber}`}
                    title="Eliminar pago"
                    onClick={() => props.onDelete(payment)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
          )}
          <div className="preview-payments-sums">
            <span>{`Pagado: ${moneyText(amounts.paid, money)}`}</span>
            <span className="preview-payments-balance">{`Saldo: ${moneyText(amounts.balance, money)}`}</span>
          </div>
        </>
      )}
      {props.canRecord && (
        <IonButton
          expand="block"
          fill="outline"
          className="preview-payments-record"
          disabled={state.kind !== 'ready'}
          onClick={props.onRecord}
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Registrar pago
        </IonButton>
      )}
    </section>
  );
}
