// Shared by the Node and the Chromium benchmark of the quote PDF: the sample
// quotes, the list of figures and the timing loop. Imports the PDF writer
// directly, as the preview does.

import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../src/domain/business-profile';
import type { Client } from '../src/domain/client';
import type { Quote } from '../src/domain/quote';
import { generateQuotePdf } from '../src/data/pdf/generate-quote-pdf';
import { JUAN, typicalQuote } from '../tests/fixtures/pdf/first-version-quotes';

/** The typical quote: Restaurante XYZ, discount 10 %, IVA 19 %, `lines` items. */
export function sampleQuote(lines: number): { quote: Quote; client: Client } {
  return { quote: typicalQuote(lines), client: JUAN };
}

/** A figure of the PDF bench: its name without the engine's suffix, its lines, its target. */
export interface PdfFigure {
  readonly name: string;
  readonly lines: number;
  readonly runs: number;
  readonly targetMs?: number;
}

/** Timed in Node and in Chromium; the name gets "_node" or "_chromium". */
export const PDF_FIGURES: readonly PdfFigure[] = [
  { name: 'pdf_5_lines', lines: 5, runs: 40, targetMs: 50 },
  { name: 'pdf_40_lines', lines: 40, runs: 40 },
  { name: 'pdf_100_lines', lines: 100, runs: 40, targetMs: 50 },
  { name: 'pdf_1000_lines', lines: 1000, runs: 15, targetMs: 500 },
];

/** The typical 5-line quote issued with a logo of about this many bytes. */
export const LOGO_FIGURE = {
  name: 'pdf_with_logo',
  lines: 5,
  runs: 40,
  targetMs: 50,
  logoBytes: 1024 * 1024,
};

export interface PdfBenchResult {
  readonly name: string;
  readonly median: number;
  readonly unit: 'ms';
  readonly runs: number;
  readonly bytes: number;
  readonly pages: number;
}

function pageCount(pdf: Uint8Array): number {
  // Each page object carries "/Type /Page" once; the page tree says "/Pages".
  const text = new TextDecoder('latin1').decode(pdf);
  return (text.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

/**
 * Median time of `generateQuotePdf` for a quote of `lines` items, after a few
 * warm-up runs. `now` is the clock (performance.now in both Node and browsers).
 */
export async function benchQuotePdf(
  name: string,
  lines: number,
  runs = 40,
  now: () => number = () => performance.now(),
  profile: BusinessProfile = DEFAULT_BUSINESS_PROFILE,
): Promise<PdfBenchResult> {
  const { quote, client } = sampleQuote(lines);
  let last: Uint8Array = new Uint8Array();
  for (let i = 0; i < 5; i++) last = await generateQuotePdf(quote, client, profile);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await generateQuotePdf(quote, client, profile);
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  const median = times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
  return {
    name,
    median: Math.round(median * 1000) / 1000,
    unit: 'ms',
    runs,
    bytes: last.length,
    pages: pageCount(last),
  };
}
