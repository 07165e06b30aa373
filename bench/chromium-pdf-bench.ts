// Loaded by bench/chromium-pdf-bench.html on a Vite dev server: the same PDF
// timing loop as the Node bench, run by the browser's engine.
import { benchQuotePdf, type PdfBenchResult } from './pdf-bench-core';

declare global {
  interface Window {
    runPdfBench?: (name: string, lines: number, runs: number) => Promise<PdfBenchResult>;
  }
}

window.runPdfBench = (name, lines, runs) => benchQuotePdf(name, lines, runs);
