import { IonButton } from '../../core/ui/ionic';
import { useRef, useState } from 'react';
import { currencySymbol, moneyText } from '../../core/format/money-text';
import { AppDialog } from '../../core/ui/app-dialog';
import { TextField } from '../../core/ui/text-field';
import { useMounted } from '../../core/ui/use-mounted';
import { PaymentRefusedError } from '../../data/database/database-helper';
import type { LocalDateTime } from '../../domain/local-date-time';
import type { Money } from '../../domain/money';
import { PAYMENT_METHODS, PAYMENT_METHOD_LABELS, PaymentMethod, dayValue } from '../../domain/payment';
import { balanceFieldText, checkPaymentForm } from './payment-form';
import './payment-dialog.css';

export interface PaymentInput {
  /** One per opening of the dialog: a second press after a lost answer stores no second payment. */
  readonly id: string;
  readonly amount: number;
  readonly date: LocalDateTime;
  readonly method: PaymentMethod;
  readonly note: string;
}

interface PaymentDialogProps {
  /** What is still owed: the amount's first text and its limit. */
  balance: number;
  /** The quote's money: how amounts are written and typed. */
  money: Money;
  /** Today, as the device's calendar has it. */
  today: LocalDateTime;
  /** When the quote was made: no payment is dated before its day. */
  quoteDate: LocalDateTime;
  onCancel(): void;
  /** Stores the payment; the dialog stays open, as typed, until it has. */
  onSave(payment: PaymentInput): Promise<void>;
}

/**
 * "Registrar pago": the amount (the balance to start with), the day paid,
 * the method and a note. Mount it afresh for each opening.
 */
export function PaymentDialog({ balance, money, today, quoteDate, onCancel, onSave }: PaymentDialogProps) {
  const isMounted = useMounted();
  const [id] = useState(() => crypto.randomUUID());
  const todayValue = dayValue(today);
  const quoteDay = dayValue(quoteDate);
  const [amount, setAmount] = useState(() => balanceFieldText(balance, money));
  const [date, setDate] = useState(todayValue);
  const [method, setMethod] = useState(PaymentMethod.cash);
  const [note, setNote] = useState('');
  const [limit, setLimit] = useState(balance);
  // Refusals show from the first press of "Guardar", and as typed once a field was changed.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const check = checkPaymentForm({ amount, date }, limit, { quoteDay, today: todayValue }, money);
  const amountError =
    !check.ok && (tried || amount !== balanceFieldText(balance, money)) ? check.amountError : undefined;
  const dateError = !check.ok && (tried || date !== todayValue) ? check.dateError : undefined;

  const save = async () => {
    if (busy.current) return;
    setTried(true);
    if (!check.ok) return;
    busy.current = true;
    setSaving(true);
    try {
      await onSave({ id, amount: check.amount, date: check.date, method, note: note.trim() });
    } catch (error) {
      // The balance changed meanwhile: say so under the field, with the balance as it stands now.
      // Any other failure was told by the screen; what was typed stays for another try.
      if (error instanceof PaymentRefusedError && isMounted()) setLimit(error.balance);
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <AppDialog
      open
      title="Registrar pago"
      onDismiss={onCancel}
      onSubmit={() => void save()}
      className="payment-dialog"
      actions={
        <>
          <IonButton fill="clear" className="tv-text-button" onClick={onCancel}>
            Cancelar
          </IonButton>
          <IonButton className="tv-filled" disabled={saving} onClick={() => void save()}>
            Guardar
          </IonButton>
        </>
      }
    >
      <p className="payment-dialog-balance">{`Saldo: ${moneyText(limit, money)}`}</p>
      <TextField
        label="Monto *"
        prefix={`${currencySymbol(money)} `}
        inputMode="decimal"
        value={amount}
        onChange={setAmount}
        error={amountError}
      />
      <TextField
        label="Fecha"
        type="date"
        min={quoteDay}
        max={todayValue}
        value={date}
        onChange={setDate}
        error={dateError}
      />
      <div className="payment-dialog-methods-label" id="payment-method-label">
        Medio de pago
      </div>
      <div className="payment-dialog-methods" role="radiogroup" aria-labelledby="payment-method-label">
        {PAYMENT_METHODS.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={m === method}
            className={`payment-dialog-method ${m === method ? 'payment-dialog-method-on' : ''}`}
            onClick={() => setMethod(m)}
          >
            {PAYMENT_METHOD_LABELS[m]}
          </button>
        ))}
      </div>
      <TextField label="Nota" hint="Opcional" value={note} onChange={setNote} />
    </AppDialog>
  );
}
