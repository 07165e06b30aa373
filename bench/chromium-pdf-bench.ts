// Loaded by bench/chromium-pdf-bench.html on a Vite dev server: the same PDF
// timing loop as the Node bench, run by the browser's engine.
import { DEFAULT_BUSINESS_PROFILE } from '../src/domain/business-profile';
import { benchQuotePdf, benchReceiptPdf, LOGO_FIGURE, type PdfBenchResult } from './pdf-bench-core';

declare global {
  interface Window {
    runPdfBench?: (name: string, lines: number, runs: number) => Promise<PdfBenchResult>;
    runPdfLogoBench?: () => Promise<PdfBenchResult & { logo_bytes: number; target_max: number }>;
    runReceiptPdfBench?: (name: string) => Promise<PdfBenchResult & { target_max: number }>;
  }
}

/**
 * A JPEG of random noise, the largest found not above `maxBytes`: noise does
 * not compress, so its size follows the pixel count.
 */
async function noiseJpeg(maxBytes: number): Promise<Uint8Array> {
  let side = 400;
  let best: Uint8Array | null = null;
  for (let attempt = 0; attempt < 8; attempt++) {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(side, side);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < image.data.length; i += 65536)
      crypto.getRandomValues(image.data.subarray(i, Math.min(image.data.length, i + 65536)));
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    context.putImageData(image, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    if (bytes.length <= maxBytes && (!best || bytes.length > best.length)) best = bytes;
    if (bytes.length <= maxBytes && bytes.length > maxBytes * 0.97) break;
    side = Math.floor(side * Math.sqrt((maxBytes * 0.985) / bytes.length));
  }
  if (!best) throw new Error('no JPEG under the size limit');
  return best;
}

window.runPdfBench = (name, lines, runs) => benchQuotePdf(name, lines, runs);

window.runReceiptPdfBench = (name) => benchReceiptPdf(name);

window.runPdfLogoBench = async () => {
  const logo = await noiseJpeg(LOGO_FIGURE.logoBytes);
  const profile = { ...DEFAULT_BUSINESS_PROFILE, logo };
  const result = await benchQuotePdf(
    LOGO_FIGURE.name,
    LOGO_FIGURE.lines,
    LOGO_FIGURE.runs,
    () => performance.now(),
    profile,
  );
  return { ...result, logo_bytes: logo.length, target_max: LOGO_FIGURE.targetMs };
};
