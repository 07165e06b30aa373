// Shared by the Node and the Chromium benchmark of the quote PDF: a sample
// quote and the timing loop. Imports the service directly, as the preview does.

import { Client } from '../src/domain/client';
import { LocalDateTime } from '../src/domain/local-date-time';
import { Quote, QuoteStatus } from '../src/domain/quote';
import { QuoteItem } from '../src/domain/quote-item';
import { PdfGeneratorService } from '../src/data/services/pdf-generator-service';
import DESCRIPTIONS from './sample-descriptions.json';

/** The typical quote: Restaurante XYZ, discount 10 %, IVA 19 %, `lines` items. */
export function sampleQuote(lines: number): { quote: Quote; client: Client } {
  const items = Array.from(
    { length: lines },
    (_, i) =>
      new QuoteItem({
        id: `item_${i}`,
        quoteId: 'q1',
        description: DESCRIPTIONS[i % DESCRIPTIONS.length],
        unitPrice: 150_000 + 25_000 * (i % 7),
        quantity: BigInt(1 + (i % 4)),
      }),
  );
  const quote = new Quote({
    id: 'q1',
    quoteNumber: 'COT-00007',
    clientId: 'c1',
    clientName: 'Juan Pérez',
    date: LocalDateTime.of(2025, 3, 5, 10, 30),
    validUntil: LocalDateTime.of(2025, 3, 20, 10, 30),
    discountPercent: 10,
    taxPercent: 19,
    notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
    status: QuoteStatus.sent,
    items,
  });
  const client = new Client({
    id: 'c1',
    name: 'Juan Pérez',
    company: 'Restaurante XYZ',
    phone: '+57 300 123 4567',
  });
  return { quote, client };
}

export interface PdfBenchResult {
  readonly name: string;
  readonly median: number;
  readonly unit: 'ms';
  readonly runs: number;
  readonly bytes: number;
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
): Promise<PdfBenchResult> {
  const { quote, client } = sampleQuote(lines);
  let bytes = 0;
  for (let i = 0; i < 5; i++) bytes = (await PdfGeneratorService.generateQuotePdf(quote, client)).length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await PdfGeneratorService.generateQuotePdf(quote, client);
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  const median = times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
  return { name, median: Math.round(median * 1000) / 1000, unit: 'ms', runs, bytes };
}

export { PdfGeneratorService };
