import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { printOutline, shareSocial } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { useMessageBar } from '../../core/ui/message-bar';
import { DatabaseHelper } from '../../data/database/database-helper';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import type { Quote } from '../../domain/quote';
import { PdfPreview } from '../../platform/pdf-preview/pdf-preview';
import { printer } from '../../platform/printer';
import { shareService } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { whatsAppLink, whatsAppMessage } from './whatsapp-message';
import './quote-preview-screen.css';

// The PDF writer is loaded the first time a document is needed.
const pdfService = () =>
  import('../../data/services/pdf-generator-service').then((m) => m.PdfGeneratorService);

/** One quote as its PDF, with print, share and WhatsApp. */
export function QuotePreviewScreen({ quote, client }: { quote: Quote; client: Client | null }) {
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const [isSharing, setIsSharing] = useState(false);
  // Read once per preview; the document and the share subject use the current profile.
  const [businessProfile] = useState(() =>
    DatabaseHelper.instance.getBusinessProfile().catch(() => DEFAULT_BUSINESS_PROFILE),
  );

  const build = useCallback(
    async () => (await pdfService()).generateQuotePdf(quote, client),
    [quote, client],
  );

  const print = async () => {
    const bytes = await build();
    await printer.printPdf(bytes, 'Document');
  };

  const shareViaWhatsApp = async () => {
    setIsSharing(true);
    try {
      const saved = await (await pdfService()).savePdfToFile(quote, client);
      const greetingName = client ? client.name : quote.clientName;
      const message = whatsAppMessage(greetingName, quote.quoteNumber);
      const link = client ? whatsAppLink(client.phone, message) : null;
      if (link && (await urlOpener.canOpen(link))) await urlOpener.open(link);
      await shareService.shareFiles([saved.file], {
        subject: `Cotización ${quote.quoteNumber} - ${(await businessProfile).name}`,
        text: message,
      });
    } catch (error) {
      if (isMounted()) {
        const text = error instanceof Error ? error.message : String(error);
        showMessage(`Error al compartir: ${text}`, 'error');
      }
    } finally {
      if (isMounted()) setIsSharing(false);
    }
  };

  return (
    <IonPage>
      <AppBar
        title={quote.quoteNumber}
        actions={
          <IonButton
            aria-label="Imprimir o Guardar PDF"
            title="Imprimir o Guardar PDF"
            onClick={() => void print().catch(() => undefined)}
          >
            <IonIcon slot="icon-only" icon={printOutline} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <PdfPreview build={build} jobName="Document" shareName="document.pdf" />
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
            <IonIcon slot="start" icon={shareSocial} aria-hidden />
          )}
          Compartir PDF por WhatsApp
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
