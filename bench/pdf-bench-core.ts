// Shared by the Node and the Chromium benchmark of the quote PDF and the
// receipt PDF: the samples, the list of figures and the timing loop. Imports
// the PDF writers directly, as the previews do.

import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../src/domain/business-profile';
import type { Client } from '../src/domain/client';
import { clientCopyOf } from '../src/domain/client-copy';
import { LocalDateTime } from '../src/domain/local-date-time';
import { Payment, PaymentMethod } from '../src/domain/payment';
import type { Quote } from '../src/domain/quote';
import { generateQuotePdf } from '../src/data/pdf/generate-quote-pdf';
import { generateReceiptPdf } from '../src/data/pdf/generate-receipt-pdf';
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

/** The receipt of a deposit on the typical 5-line quote, with a note; timed in Node and in Chromium. */
export const RECEIPT_FIGURE = { name: 'receipt_pdf', runs: 40, targetMs: 50 };

export function sampleReceipt(): { quote: Quote; payment: Payment } {
  const quote = typicalQuote(5).copyWith({ clientCopy: clientCopyOf(JUAN) });
  const payment = new Payment({
    id: 'muestra',
    quoteId: quote.id,
    receiptNumber: 'REC-00001',
    amount: 1_000_000,
    date: LocalDateTime.of(2026, 3, 10),
    method: PaymentMethod.transfer,
    note: 'Anticipo del proyecto',
    createdAt: LocalDateTime.of(2026, 3, 10, 15, 0),
    quoteTotal: Math.round(quote.total),
    paidToDate: 1_000_000,
  });
  return { quote, payment };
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
  return timed(name, runs, now, () => generateQuotePdf(quote, client, profile));
}

/** Median time of `generateReceiptPdf` for the sample receipt, after a few warm-up runs. */
export async function benchReceiptPdf(
  name: string,
  runs = RECEIPT_FIGURE.runs,
  now: () => number = () => performance.now(),
): Promise<PdfBenchResult & { target_max: number }> {
  const { quote, payment } = sampleReceipt();
  const result = await timed(name, runs, now, () =>
    generateReceiptPdf(quote, payment, DEFAULT_BUSINESS_PROFILE),
  );
  return { ...result, target_max: RECEIPT_FIGURE.targetMs };
}

async function timed(
  name: string,
  runs: number,
  now: () => number,
  make: () => Promise<Uint8Array>,
): Promise<PdfBenchResult> {
  let last: Uint8Array = new Uint8Array();
  for (let i = 0; i < 5; i++) last = await make();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await make();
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
