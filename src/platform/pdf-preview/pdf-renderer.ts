// The PDF renderer, loaded only when a document is first shown or printed.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const STANDARD_FONTS = `${import.meta.env.BASE_URL}pdfjs/standard_fonts/`;

// One worker for every document: started once (ahead of the first preview, by
// warmUp), not once per document.
let worker: pdfjs.PDFWorker | null = null;
const sharedWorker = () => (worker ??= new pdfjs.PDFWorker());

/** Starts the renderer's worker now, so that the first document waits for nothing. */
export function warmUp(): void {
  sharedWorker();
}

export interface RenderedPage {
  readonly canvas: HTMLCanvasElement;
  /** The page's size in PDF points. */
  readonly width: number;
  readonly height: number;
}

export interface RenderOptions {
  /**
   * Sees each page as soon as it is drawn, so that a long document shows its
   * first pages early; answering false stops before the next page.
   */
  readonly onPage?: (page: RenderedPage, index: number) => boolean | void | Promise<boolean | void>;
  /**
   * The most pixels all pages together may take: a long document is drawn at
   * a lower scale (never under `minScale`) rather than fill the device's memory.
   */
  readonly maxTotalPixels?: number;
  readonly minScale?: number;
}

/** Draws every page of `bytes` at `scale` device pixels per point. */
export async function renderPages(
  bytes: Uint8Array,
  scale: number,
  { onPage, maxTotalPixels, minScale = 0 }: RenderOptions = {},
): Promise<RenderedPage[]> {
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: STANDARD_FONTS,
    isEvalSupported: false,
    worker: sharedWorker(),
  });
  const doc = await task.promise;
  try {
    let drawScale = scale;
    if (maxTotalPixels !== undefined) {
      const first = (await doc.getPage(1)).getViewport({ scale: 1 });
      const pixelsAtOne = first.width * first.height * doc.numPages;
      drawScale = Math.max(minScale, Math.min(scale, Math.sqrt(maxTotalPixels / pixelsAtOne)));
    }
    const pages: RenderedPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: drawScale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      page.cleanup();
      const rendered = { canvas, width: base.width, height: base.height };
      pages.push(rendered);
      if (onPage && (await onPage(rendered, n - 1)) === false) break;
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
