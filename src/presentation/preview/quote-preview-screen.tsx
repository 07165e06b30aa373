import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '../../core/ui/ionic';
import { createOutline, shareSocial, trashOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { ExpiredBadge } from '../../core/ui/expired-badge';
import { changeFailedText, useMessageBar } from '../../core/ui/message-bar';
import { PdfPreview } from '../../core/ui/pdf-preview';
import { DatabaseHelper } from '../../data/database/database-helper';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { LocalDateTime } from '../../domain/local-date-time';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { CreateQuoteScreen, type EditedQuote, type PreviewResult } from '../screens';
import { errorText } from '../../core/ui/error-text';
import { quotePdfFileName, savePdfToFile } from '../../data/pdf/save-pdf-to-file';
import { shareService } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { AcceptedQuoteDialog } from './accepted-quote-dialog';
import { whatsAppLink, whatsAppMessage } from './whatsapp-message';
import './quote-preview-screen.css';

// The PDF writer is loaded the first time a document is needed.
const pdfWriter = () => import('../../data/pdf/generate-quote-pdf');
// The phone library only when there is something to send.
const phoneNumbers = () => import('./chat-number');

/** One quote as its PDF, with edit, delete, print, share and WhatsApp. */
export function QuotePreviewScreen(props: { quote: Quote }) {
  const isMounted = useMounted();
  const nav = useNavigator();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const [isSharing, setIsSharing] = useState(false);
  const [openedAt] = useState(LocalDateTime.now);
  // Asked for as the preview opens, so that sending waits for nothing.
  const [chatNumbers] = useState(() => {
    const loading = phoneNumbers();
    loading.catch(() => undefined);
    return loading;
  });

  // Read once per preview; the document and the share subject use the current profile.
  const [businessProfile] = useState(() =>
    DatabaseHelper.instance.getBusinessProfile().catch(() => DEFAULT_BUSINESS_PROFILE),
  );
  // The document is made once for what is shown, and its bytes serve the view,
  // printing, the share button and WhatsApp; an edit shows its result here, with
  // a new document. The document, the greeting and the chat link use the client
  // as the quote was saved with it.
  const documentOf = (quote: Quote) => {
    const bytes = businessProfile.then(async (profile) =>
      (await pdfWriter()).generateQuotePdf(quote, quote.savedClient, profile),
    );
    // Its failure is shown by the view; a send that waits for it reports it too.
    bytes.catch(() => undefined);
    return bytes;
  };
  const [shown, setShown] = useState(() => ({
    quote: props.quote,
    document: documentOf(props.quote),
    version: 0,
  }));
  const show = (quote: Quote) => {
    const document = documentOf(quote);
    setShown((s) => ({ quote, document, version: s.version + 1 }));
  };
  const { quote } = shown;
  const client = useMemo(() => quote.savedClient, [quote]);
  const [asking, setAsking] = useState<'accepted' | 'delete' | null>(null);
  // Taps while a store call or the editor is under way do nothing.
  const busy = useRef(false);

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
    if (quote.status === QuoteStatus.accepted) setAsking('accepted');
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

  const shareViaWhatsApp = async () => {
    setIsSharing(true);
    try {
      const profile = await businessProfile;
      const saved = await savePdfToFile(quote.quoteNumber, await shown.document);
      const greetingName = client ? client.name : quote.clientName;
      const message = whatsAppMessage(greetingName, quote.quoteNumber);
      // A phone that is no number opens no chat, nor does a library that did not load; the share sheet still opens.
      const numbers = await chatNumbers.catch(() => null);
      const number = client && numbers ? numbers.chatNumber(client.phone, quote.money.country) : null;
      const link = whatsAppLink(number, message);
      if (link && (await urlOpener.canOpen(link))) await urlOpener.open(link);
      const result = await shareService.shareFiles([saved.file], {
        subject: `Cotización ${quote.quoteNumber} - ${profile.name}`,
        text: message,
      });
      if (result === 'shared') await sharedDocument();
    } catch (error) {
      if (isMounted()) showMessage(`Error al compartir: ${errorText(error)}`, 'error');
    } finally {
      if (isMounted()) setIsSharing(false);
    }
  };

  return (
    <IonPage>
      <AppBar
        title={
          <span className="preview-title">
            <span className="preview-title-number">{quote.quoteNumber}</span>
            <ExpiredBadge quote={quote} now={openedAt} />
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
              onClick={() => setAsking('delete')}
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
        />
      </IonContent>
      <IonFooter ref={footer} className="preview-footer">
        <IonButton
          expand="block"
          className="preview-whatsapp"
          disabled={isSharing}
          onClick={() => void shareViaWhatsApp()}
        >
          {isSharing ? (
            <IonSpinner slot="start" name="circular" className="preview-spinner" aria-label="Enviando" />
          ) : (
            <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
          )}
          Compartir PDF por WhatsApp
        </IonButton>
      </IonFooter>
      <AcceptedQuoteDialog
        open={asking === 'accepted'}
        onCancel={() => setAsking(null)}
        onDuplicate={onDuplicate}
        onEdit={() => {
          setAsking(null);
          run(() => edit(quote));
        }}
      />
      <ConfirmDialog
        open={asking === 'delete'}
        title={`¿Eliminar la cotización ${quote.quoteNumber}?`}
        text="Se borrará de este dispositivo."
        confirmLabel="Eliminar"
        destructive
        onConfirm={onDelete}
        onCancel={() => setAsking(null)}
      />
    </IonPage>
  );
}
