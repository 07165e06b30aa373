import { IonButton, IonIcon, IonSpinner } from './ionic';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PAGE_WIDTH } from '../../domain/document-page';
import { printer } from '../../platform/printer';
import { shareService } from '../../platform/share';
import { errorText } from './error-text';
import './pdf-preview.css';

export interface PdfPreviewProps {
  /**
   * The document, made once by the caller: these bytes are drawn, printed and
   * shared. Mount the view afresh for another document.
   */
  document: Promise<Uint8Array>;
  /** The print job's name. */
  jobName: string;
  /** The name the share button gives the document's file. */
  shareName: string;
  /** Shown under the document's print and share row, such as a quote's payments. */
  below?: ReactNode;
  /** Called when the share button's share sheet handed the file on (not dismissed, not downloaded). */
  onShared?: () => void;
  /** Called when the share button's send failed, for the screen to say so. */
  onShareFailed?: (error: unknown) => void;
}

type State = { kind: 'loading' } | { kind: 'ready'; bytes: Uint8Array } | { kind: 'failed'; message: string };

/** Pixels of all page images together. */
const PREVIEW_PIXEL_BUDGET = 40_000_000;

const probeFile = () => new File([new Uint8Array(1)], 'probe.pdf', { type: 'application/pdf' });

/** The document's pages as sharp images in a scrollable view, with print and share buttons. */
export function PdfPreview({
  document,
  jobName,
  shareName,
  below,
  onShared,
  onShareFailed,
}: PdfPreviewProps) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const pagesRef = useRef<HTMLDivElement>(null);
  const documentRef = useRef(document);
  const [canShare] = useState(() => shareService.canShareFiles([probeFile()]));
  const canPrint = printer.canPrint();

  useEffect(() => {
    let live = true;
    documentRef.current.then(
      (bytes) => live && setState({ kind: 'ready', bytes }),
      (error: unknown) => live && setState({ kind: 'failed', message: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (state.kind !== 'ready' || !pagesRef.current) return;
    const host = pagesRef.current;
    let live = true;
    const draw = async () => {
      const { renderPages } = await import('../../platform/pdf-preview/pdf-renderer');
      const cssWidth = host.clientWidth;
      // Rendered for the device's pixels, shown at the view's width; each
      // page is shown as soon as it is drawn.
      host.replaceChildren();
      const onePixelPerCssPixel = cssWidth / PAGE_WIDTH;
      await renderPages(state.bytes, onePixelPerCssPixel * (window.devicePixelRatio || 1), {
        // About 160 MB of canvases at most: a long quote is drawn less sharp, never blurred.
        maxTotalPixels: PREVIEW_PIXEL_BUDGET,
        minScale: onePixelPerCssPixel,
        onPage: (page, i) => {
          if (!live) return false;
          page.canvas.className = 'pdf-preview-page';
          page.canvas.style.width = `${cssWidth}px`;
          page.canvas.style.height = `${(cssWidth * page.height) / page.width}px`;
          page.canvas.setAttribute('role', 'img');
          page.canvas.setAttribute('aria-label', `Página ${i + 1}`);
          host.append(page.canvas);
        },
      });
      if (!live) return;
      host.dataset.rendered = 'true';
    };
    draw().catch((error: unknown) => {
      if (live) setState({ kind: 'failed', message: errorText(error) });
    });
    return () => {
      live = false;
    };
  }, [state]);

  const bytes = state.kind === 'ready' ? state.bytes : null;
  return (
    <div className="pdf-preview">
      <div className="pdf-preview-scroll">
        {state.kind === 'loading' && (
          <div className="tv-centre">
            <IonSpinner name="circular" aria-label="Generando documento" />
          </div>
        )}
        {state.kind === 'failed' && (
          <div className="tv-centre pdf-preview-error" role="alert">
            {state.message}
          </div>
        )}
        {state.kind === 'ready' && <div ref={pagesRef} className="pdf-preview-pages" />}
      </div>
      {(canPrint || canShare) && (
        <div className="pdf-preview-actions">
          {canPrint && (
            <IonButton
              fill="clear"
              aria-label="Imprimir o Guardar PDF"
              title="Imprimir o Guardar PDF"
              disabled={!bytes}
              onClick={() => bytes && void printer.printPdf(bytes, jobName).catch(() => undefined)}
            >
              <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
            </IonButton>
          )}
          {canShare && (
            <IonButton
              fill="clear"
              aria-label="Compartir"
              title="Compartir"
              disabled={!bytes}
              onClick={() => {
                if (!bytes) return;
                const file = new File([bytes as Uint8Array<ArrayBuffer>], shareName, {
                  type: 'application/pdf',
                });
                void shareService.shareFiles([file]).then(
                  (result) => {
                    if (result === 'shared') onShared?.();
                  },
                  (error: unknown) => onShareFailed?.(error),
                );
              }}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      )}
      {below}
    </div>
  );
}
