import { IonContent, IonFooter, IonPage } from '../../core/ui/ionic';
import { useRef, useState } from 'react';
import { AppBar } from '../../core/ui/app-bar';
import { useMessageBar } from '../../core/ui/message-bar';
import { PdfPreview } from '../../core/ui/pdf-preview';
import { DatabaseHelper } from '../../data/database/database-helper';
import { receiptPdfFileName, saveReceiptPdfToFile } from '../../data/pdf/save-pdf-to-file';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { paymentIssuer, withoutSampleBusiness } from '../../data/device-state/profile-question';
import type { Payment } from '../../domain/payment';
import type { Quote } from '../../domain/quote';
import { tellShareFailure } from '../../core/ui/share-failure';
import { WhatsAppButton } from './whatsapp-button';
import { receiptWhatsAppMessage, shareSubject } from './whatsapp-message';
import { shareOnWhatsApp } from './whatsapp-share';
import './quote-preview-screen.css';

// Loaded the first time a receipt is shown.
const receiptWriter = () => import('../../data/pdf/generate-receipt-pdf');

/** A payment's receipt as its PDF, with print, share and WhatsApp, to the quote's client as saved with it. */
export function ReceiptPreviewScreen(props: { quote: Quote; payment: Payment }) {
  const { quote, payment } = props;
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  // The business as the payment was recorded with it, whatever "Mi negocio" holds now.
  const [profile] = useState(() =>
    // Unread, the document prints no business rather than the sample's.
    paymentIssuer(DatabaseHelper.instance, payment.id).catch(() =>
      withoutSampleBusiness(DEFAULT_BUSINESS_PROFILE),
    ),
  );
  // Made once: the same bytes are drawn, printed and sent.
  const [document] = useState(() => {
    const bytes = profile.then(async (p) => (await receiptWriter()).generateReceiptPdf(quote, payment, p));
    bytes.catch(() => undefined);
    return bytes;
  });
  const client = quote.savedClient;

  const shareViaWhatsApp = async () => {
    const { name } = await profile;
    await shareOnWhatsApp({
      saved: await saveReceiptPdfToFile(payment.receiptNumber, await document),
      client,
      country: quote.money.country,
      greeting: receiptWhatsAppMessage(client ? client.name : quote.clientName, payment.receiptNumber),
      subject: shareSubject(`Recibo ${payment.receiptNumber}`, name),
    });
  };

  return (
    <IonPage>
      <AppBar title={payment.receiptNumber} />
      <IonContent scrollY={false}>
        <PdfPreview
          document={document}
          jobName={payment.receiptNumber}
          shareName={receiptPdfFileName(payment.receiptNumber)}
          onShareFailed={(error) => tellShareFailure(showMessage, error)}
        />
      </IonContent>
      <IonFooter ref={footer} className="preview-footer">
        <WhatsAppButton
          label="Compartir por WhatsApp"
          share={shareViaWhatsApp}
          onFailed={(error) => tellShareFailure(showMessage, error)}
        />
      </IonFooter>
    </IonPage>
  );
}
