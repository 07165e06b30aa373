import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '../../core/ui/ionic';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { moneyText } from '../../core/format/money-text';
import { useNavigator } from '../../core/navigation/navigator';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { ExpiredBadge } from '../../core/ui/expired-badge';
import { UNDO_MS, changeFailedText, useMessageBar } from '../../core/ui/message-bar';
import { PaymentBadge } from '../../core/ui/payment-badge';
import { PdfPreview } from '../../core/ui/pdf-preview';
import { DatabaseHelper, PaymentRefusedError } from '../../data/database/database-helper';
import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../../domain/business-profile';
import { quoteIssuer, withoutSampleBusiness } from '../../data/device-state/profile-question';
import { LocalDateTime } from '../../domain/local-date-time';
import { type Payment } from '../../domain/payment';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { paidSum, paymentAmounts } from '../../domain/quote-amounts';
import {
  CreateQuoteScreen,
  MadeByLine,
  ReceiptPreviewScreen,
  type EditedQuote,
  type PreviewResult,
} from '../screens';
import { errorText } from '../../core/ui/error-text';
import { quotePdfFileName, savePdfToFile } from '../../data/pdf/save-pdf-to-file';
import { AcceptedQuoteDialog } from './accepted-quote-dialog';
import { PaymentDialog, type PaymentInput } from './payment-dialog';
import { PaymentsSection, type PaymentsState } from './payments-section';
import { tellShareFailure } from '../../core/ui/share-failure';
import { WhatsAppButton } from './whatsapp-button';
import { shareSubject, whatsAppMessage } from './whatsapp-message';
import { loadChatNumbers, shareOnWhatsApp } from './whatsapp-share';
import './quote-preview-screen.css';

// The PDF writer is loaded the first time a document is needed.
const pdfWriter = () => import('../../data/pdf/generate-quote-pdf');

/**
 * One shared array rather than a fresh `[]` per render, which would change the dependency of the
 * `amounts` memo and recompute it each time.
 */
const NO_PAYMENTS: readonly Payment[] = [];

/**
 * The question now on screen, or null for none. A single value keeps two dialogs from being open
 * together, and the payment to delete travels with its own question.
 */
type Asking =
  | { readonly kind: 'accepted' | 'delete' | 'approve' | 'payment' }
  | { readonly kind: 'delete-payment'; readonly payment: Payment }
  | null;

/** "junto con su pago" / "junto con sus 3 pagos" for the delete question. */
function deleteText(payments: number): string {
  // With 0 payments the sentence stops at the device; with 1 it ends in "junto con su pago.",
  // without a number.
  if (payments === 0) return 'Se borrará de este dispositivo.';
  const which = payments === 1 ? 'su pago' : `sus ${payments} pagos`;
  return `Se borrará de este dispositivo, junto con ${which}.`;
}

/**
 * One quote as its PDF, with edit, delete, print, share and WhatsApp; an
 * accepted or sent quote, or one with payments, also with its payments.
 */
export function QuotePreviewScreen(props: { quote: Quote }) {
  const isMounted = useMounted();
  const nav = useNavigator();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const [openedAt] = useState(LocalDateTime.now);
  // Asked for as the preview opens, so that sending waits for nothing.
  useEffect(() => void loadChatNumbers().catch(() => undefined), []);

  // The business as the shown quote was saved with it, whatever "Mi negocio" holds now:
  // its document and share subject print that.
  const issuerOf = (quote: Quote) =>
    // Unread, the document prints no business rather than the sample's.
    quoteIssuer(DatabaseHelper.instance, quote.id).catch(() =>
      withoutSampleBusiness(DEFAULT_BUSINESS_PROFILE),
    );
  // The document is made once for what is shown, and its bytes serve the view,
  // printing, the share button and WhatsApp; an edit shows its result here, with
  // a new document. The document, the greeting and the chat link use the client
  // as the quote was saved with it.
  const documentOf = (quote: Quote, issuer: Promise<BusinessProfile>) => {
    const bytes = issuer.then(async (profile) =>
      (await pdfWriter()).generateQuotePdf(quote, quote.savedClient, profile),
    );
    // Its failure is shown by the view; a send that waits for it reports it too.
    bytes.catch(() => undefined);
    return bytes;
  };
  const [shown, setShown] = useState(() => {
    const issuer = issuerOf(props.quote);
    return { quote: props.quote, issuer, document: documentOf(props.quote, issuer), version: 0 };
  });
  const show = (quote: Quote) => {
    const issuer = issuerOf(quote);
    const document = documentOf(quote, issuer);
    setShown((s) => ({ quote, issuer, document, version: s.version + 1 }));
  };
  const { quote } = shown;
  const client = useMemo(() => quote.savedClient, [quote]);
  const [asking, setAsking] = useState<Asking>(null);
  // Taps while a store call or the editor is under way do nothing.
  const busy = useRef(false);

  // The payments read last, and whose quote they are: the copy "Duplicar" shows starts with none read.
  const [read, setRead] = useState<{ quoteId: string; state: PaymentsState }>({
    quoteId: props.quote.id,
    state: { kind: 'loading' },
  });
  const loadPayments = useCallback(
    (quoteId: string) =>
      DatabaseHelper.instance.getPayments(quoteId).then(
        (payments) => isMounted() && setRead({ quoteId, state: { kind: 'ready', payments } }),
        (error: unknown) =>
          isMounted() && setRead({ quoteId, state: { kind: 'failed', message: errorText(error) } }),
      ),
    [isMounted],
  );
  useEffect(() => void loadPayments(quote.id), [loadPayments, quote.id]);
  const paymentsState: PaymentsState = read.quoteId === quote.id ? read.state : { kind: 'loading' };
  const payments = paymentsState.kind === 'ready' ? paymentsState.payments : NO_PAYMENTS;
  const amounts = useMemo(
    () => paymentAmounts(quote.total, paidSum(payments.map((p) => p.amount)), quote.currencyDigits),
    [quote, payments],
  );
  const open = quote.status === QuoteStatus.accepted || quote.status === QuoteStatus.sent;
  const showsPayments = open || payments.length > 0;
  const canRecord = open && (paymentsState.kind !== 'ready' || amounts.balance > 0);

  const edit = async (target: Quote) => {
    const edited = await nav.pushForResult<EditedQuote>(<CreateQuoteScreen quote={target} />);
    if (edited && isMounted()) show(edited.quote);
  };

  const run = (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    action()
      .catch((error: unknown) => {
        if (isMounted()) showMessage(changeFailedText(error), 'error');
      })
      .finally(() => {
        busy.current = false;
      });
  };

  const onEdit = () => {
    if (quote.status === QuoteStatus.accepted) setAsking({ kind: 'accepted' });
    else run(() => edit(quote));
  };

  const onDuplicate = () => {
    setAsking(null);
    run(async () => {
      const copy = await DatabaseHelper.instance.duplicateQuote(quote);
      if (!isMounted()) return;
      // From here on this screen shows the copy, whether or not its edit is saved.
      show(copy);
      await edit(copy);
    });
  };

  const onDelete = () => {
    setAsking(null);
    run(async () => {
      const rows = await DatabaseHelper.instance.deleteQuote(quote.id);
      if (!isMounted()) return;
      const result: PreviewResult | undefined = rows
        ? { deleted: { quoteNumber: quote.quoteNumber, rows } }
        : undefined;
      nav.pop(result);
    });
  };

  // A draft whose document went out is sent; the store moves nothing else.
  const sharedDocument = async () => {
    // When it went out, whatever its status: what its follow-ups count from. A miss costs only that.
    await DatabaseHelper.instance.recordQuoteShared(shown.quote.id).catch(() => null);
    if (shown.quote.status !== QuoteStatus.draft) return;
    const id = shown.quote.id;
    try {
      if (!(await DatabaseHelper.instance.markDraftSent(id))) return;
    } catch (error) {
      if (isMounted()) showMessage(changeFailedText(error), 'error');
      return;
    }
    if (!isMounted()) return;
    // The same document: the status is not printed.
    setShown((s) =>
      s.quote.id === id && s.quote.status === QuoteStatus.draft
        ? { ...s, quote: s.quote.copyWith({ status: QuoteStatus.sent }) }
        : s,
    );
  };

  // A sent quote is approved together with its first payment: a client who pays has accepted.
  const onRecord = () => setAsking({ kind: quote.status === QuoteStatus.sent ? 'approve' : 'payment' });

  const savePayment = async (input: PaymentInput) => {
    try {
      const approve = quote.status !== QuoteStatus.accepted;
      await DatabaseHelper.instance.recordPayment(quote, input, approve);
      if (!isMounted()) return;
      // The status changes nothing of the document: the one shown stays.
      if (approve) setShown((s) => ({ ...s, quote: s.quote.copyWith({ status: QuoteStatus.accepted }) }));
      setAsking(null);
      showMessage('Pago registrado', 'success');
      await loadPayments(quote.id);
    } catch (error) {
      if (!(error instanceof PaymentRefusedError) && isMounted())
        showMessage(changeFailedText(error), 'error');
      throw error;
    }
  };

  const onDeletePayment = (payment: Payment) => {
    setAsking(null);
    run(async () => {
      const deleted = await DatabaseHelper.instance.deletePayment(payment.id);
      if (!isMounted()) return;
      await loadPayments(quote.id);
      if (!deleted) return;
      const undo = async () => {
        await DatabaseHelper.instance.undoDeletePayment(deleted);
        if (isMounted()) await loadPayments(quote.id);
      };
      showMessage(`Pago de ${moneyText(payment.amount, quote.money)} eliminado`, 'info', UNDO_MS, {
        label: 'Deshacer',
        handler: () =>
          void undo().catch((error: unknown) => {
            if (isMounted()) showMessage(changeFailedText(error), 'error');
          }),
      });
    });
  };

  const shareViaWhatsApp = async () => {
    const profile = await shown.issuer;
    const result = await shareOnWhatsApp({
      saved: await savePdfToFile(quote.quoteNumber, await shown.document),
      client,
      country: quote.money.country,
      greeting: whatsAppMessage(client ? client.name : quote.clientName, quote.quoteNumber),
      subject: shareSubject(`Cotización ${quote.quoteNumber}`, profile.name),
    });
    if (result === 'shared') await sharedDocument();
  };

  return (
    <IonPage>
      <AppBar
        title={
          <span className="preview-title">
            <span className="preview-title-number">{quote.quoteNumber}</span>
            <ExpiredBadge quote={quote} now={openedAt} />
            <PaymentBadge amounts={amounts} />
          </span>
        }
        actions={
          <>
            <IonButton aria-label="Editar cotización" title="Editar cotización" onClick={onEdit}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Eliminar cotización"
              title="Eliminar cotización"
              onClick={() => setAsking({ kind: 'delete' })}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <PdfPreview
          key={shown.version}
          document={shown.document}
          jobName={quote.quoteNumber}
          shareName={quotePdfFileName(quote.quoteNumber)}
          onShared={() => void sharedDocument()}
          onShareFailed={(error) => tellShareFailure(showMessage, error)}
          below={
            <>
              <MadeByLine quoteId={quote.id} />
              {showsPayments && (
                <PaymentsSection
                  state={paymentsState}
                  amounts={amounts}
                  money={quote.money}
                  canRecord={canRecord}
                  onRecord={onRecord}
                  onReceipt={(payment) => nav.push(<ReceiptPreviewScreen quote={quote} payment={payment} />)}
                  onDelete={(payment) => setAsking({ kind: 'delete-payment', payment })}
                  onRetry={() => {
                    setRead({ quoteId: quote.id, state: { kind: 'loading' } });
                    void loadPayments(quote.id);
                  }}
                />
              )}
            </>
          }
        />
      </IonContent>
      <IonFooter ref={footer} className="preview-footer">
        <WhatsAppButton
          label="Compartir PDF por WhatsApp"
          share={shareViaWhatsApp}
          onFailed={(error) => tellShareFailure(showMessage, error)}
        />
      </IonFooter>
      <AcceptedQuoteDialog
        open={asking?.kind === 'accepted'}
        onCancel={() => setAsking(null)}
        onDuplicate={onDuplicate}
        onEdit={() => {
          setAsking(null);
          run(() => edit(quote));
        }}
      />
      <ConfirmDialog
        open={asking?.kind === 'delete'}
        title={`¿Eliminar la cotización ${quote.quoteNumber}?`}
        text={deleteText(payments.length)}
        confirmLabel="Eliminar"
        destructive
        onConfirm={onDelete}
        onCancel={() => setAsking(null)}
      />
      <ConfirmDialog
        open={asking?.kind === 'approve'}
        title="¿Marcar la cotización como aprobada?"
        text="Un cliente que paga ya la aprobó. Pasará a aprobada cuando guardes el pago."
        confirmLabel="Aprobar y registrar"
        onConfirm={() => setAsking({ kind: 'payment' })}
        onCancel={() => setAsking(null)}
      />
      {asking?.kind === 'payment' && (
        <PaymentDialog
          balance={amounts.balance}
          money={quote.money}
          today={LocalDateTime.now()}
          quoteDate={quote.date}
          onCancel={() => setAsking(null)}
          onSave={savePayment}
        />
      )}
      <ConfirmDialog
        open={asking?.kind === 'delete-payment'}
        title={
          asking?.kind === 'delete-payment'
            ? `¿Eliminar el pago de ${moneyText(asking.payment.amount, quote.money)}?`
            : ''
        }
        text={
          asking?.kind === 'delete-payment'
            ? `Su recibo ${asking.payment.receiptNumber} no se volverá a usar.`
            : ''
        }
        confirmLabel="Eliminar"
        destructive
        onConfirm={() => asking?.kind === 'delete-payment' && onDeletePayment(asking.payment)}
        onCancel={() => setAsking(null)}
      />
    </IonPage>
  );
}
