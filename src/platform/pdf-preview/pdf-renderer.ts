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

/** Draws every page of `bytes` at `scale` device pixels per point. */
export async function renderPages(bytes: Uint8Array, scale: number): Promise<RenderedPage[]> {
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: STANDARD_FONTS,
    isEvalSupported: false,
    worker: sharedWorker(),
  });
  const doc = await task.promise;
  try {
    const pages: RenderedPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      pages.push({ canvas, width: base.width, height: base.height });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
