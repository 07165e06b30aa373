import type { PaymentAmounts } from '../../domain/quote-amounts';
import './badge.css';
import './payment-badge.css';

/** "Pagada" (green) beside a quote paid in full, "Abono 40 %" beside one partly paid; nothing otherwise. */
export function PaymentBadge({ amounts }: { amounts: Pick<PaymentAmounts, 'state' | 'paidPercent'> }) {
  if (amounts.state === 'unpaid') return null;
  return amounts.state === 'paid' ? (
    <span className="tv-badge tv-payment-badge tv-payment-badge-paid">Pagada</span>
  ) : (
    <span className="tv-badge tv-payment-badge tv-payment-badge-partial">{`Abono ${amounts.paidPercent} %`}</span>
  );
}
