/*
 * Checks receipts by their finished bytes: each test generates a PDF, parses it again with pdf.js
 * and compares the text found on the first page, and in some cases its position. The runs keep the
 * order in which the text layer gives them, and many checks rely on it, taking a value as the run
 * right after its label or the footer as the last run. The tests share one saved client, one quote
 * and a payment builder, and derive variants through copies, so no test changes what another one
 * sees. The last test also generates the quote document, to compare the blocks that both documents
 * draw.
 */
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { moneyText } from '../../core/format/money-text';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Payment, PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { generateQuotePdf } from './generate-quote-pdf';
import { generateReceiptPdf } from './generate-receipt-pdf';

// Vitest hoists this call above the imports, so the factory loads what it needs itself instead of
// using a top-level import. The url must start with a slash, because it is joined directly to the
// path that climbs from this folder to the project root.
vi.mock('./font-file', () => ({
  readFontFile: vi.fn(async (url: string) => {
    const { readFile } = await import('node:fs/promises');
    return new Uint8Array(await readFile(new URL(`../../..${url}`, import.meta.url)));
  }),
}));

/**
 * pdf.js appends font file names to this path, so the trailing slash has to stay.
 */
const STANDARD_FONTS = fileURLToPath(
  new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);
// The text layer gives the no-break space of money text as a plain one.
const shown = (text: string) => text.replaceAll('\u00A0', ' ');

/**
 * Positions are in PDF page space, where y grows upward from the bottom edge: a smaller y is lower
 * on the page, the reverse of the top-down offsets used in layout.
 */
interface Run {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** The page count, and the first page's text runs (blanks left out) with their baseline origin. */
async function readBack(bytes: Uint8Array): Promise<{ pages: number; runs: Run[]; texts: string[] }> {
  // pdf.js may transfer the buffer it receives and leave it detached, so it gets a copy and the
  // caller's bytes stay usable.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: STANDARD_FONTS, verbosity: 0 })
    .promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  // Marked-content items carry no str, hence the check before trimming.
  const runs = content.items
    .filter((item) => 'str' in item && item.str.trim() !== '')
    .map((item) => {
      // The filter does not narrow the item type, so it is cast here. The last two numbers of the
      // six-number transform are the translation, which gives the run's origin.
      const { str, transform, width } = item as { str: string; transform: number[]; width: number };
      return { text: str, x: transform[4], y: transform[5], width };
    });
  const pages = pdf.numPages;
  await pdf.destroy();
  return { pages, runs, texts: runs.map((r) => r.text) };
}

// The client as the quote was saved with it; the book has changed since.
const saved = new Client({
  id: 'c1',
  name: 'Juan Pérez',
  company: 'Restaurante XYZ',
  phone: '+57 300 123 4567',
});
/**
 * One item of 1,000,000 with no discount or tax makes the total 1,000,000, the same as the default
 * quoteTotal of the payment below.
 */
const quote = new Quote({
  id: 'q1',
  quoteNumber: 'COT-00004',
  clientId: 'c1',
  clientName: 'Restaurante XYZ',
  date: LocalDateTime.of(2026, 12, 18, 10, 0),
  validUntil: LocalDateTime.of(2027, 1, 2, 10, 0),
  discountPercent: 0,
  taxPercent: 0,
  notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
  status: QuoteStatus.accepted,
  items: [
    new QuoteItem({ id: 'i1', quoteId: 'q1', description: 'Obra', unitPrice: 1_000_000, quantity: 1n }),
  ],
  clientCopy: clientCopyOf(saved),
});

/**
 * Overrides are spread last, so they win over the defaults. Unchanged, the payment leaves
 * 1,000,000 - 400,000 = 600,000 pending.
 */
const paymentOf = (fields: Partial<ConstructorParameters<typeof Payment>[0]> = {}) =>
  new Payment({
    id: 'p1',
    quoteId: 'q1',
    receiptNumber: 'REC-00002',
    amount: 400_000,
    date: LocalDateTime.of(2026, 12, 20),
    method: PaymentMethod.transfer,
    note: 'Anticipo del 40 %',
    createdAt: LocalDateTime.of(2026, 12, 20, 15, 30),
    quoteTotal: 1_000_000,
    paidToDate: 400_000,
    ...fields,
  });

describe('the receipt PDF', () => {
  it('prints every field on one page: heading, client copy, the payment and the balance after it', async () => {
    const { pages, texts } = await readBack(
      await generateReceiptPdf(quote, paymentOf(), DEFAULT_BUSINESS_PROFILE),
    );
    expect(pages).toBe(1);
    // Comparing the whole array also fails on an extra line or a changed order, not just on a
    // missing text.
    expect(texts).toEqual([
      'BRIVON DEV',
      'Desarrollo de Software & Soluciones Digitales',
      'contacto@brivon.dev | Colombia',
      'RECIBO DE PAGO',
      'REC-00002',
      'CLIENTE:',
      'Restaurante XYZ',
      'Atn: Juan Pérez',
      'Tel: +57 300 123 4567',
      'Cotización: COT-00004',
      'Fecha de la cotización: 18/12/2026',
      'VALOR RECIBIDO',
      '400.000 $',
      'Fecha de pago: 20/12/2026',
      'Medio de pago: Transferencia',
      'Nota: Anticipo del 40 %',
      'Total de la cotización:',
      '1.000.000 $',
      'Pagado a la fecha:',
      '400.000 $',
      'SALDO PENDIENTE:',
      '600.000 $',
      // The quote's terms ("Cotización válida por 15 días hábiles.") are the quote's: a receipt has no validity.
      'Generado profesionalmente con Tarvelo \u2022 Brivon Dev Suite',
    ]);
  });

  // The balance is quoteTotal minus paidToDate, both taken from the payment: 800,000 - 700,000 =
  // 100,000 in the second case, where the quote's own total would give 300,000.
  it.each([
    ['the last payment', paymentOf({ amount: 600_000, paidToDate: 1_000_000 }), '0 $'],
    // What the payment kept, not the quote as it stands now (its total is 1.000.000 here).
    [
      'a payment made on an earlier total',
      paymentOf({ quoteTotal: 800_000, paidToDate: 700_000 }),
      '100.000 $',
    ],
  ])('shows the balance after %s', async (_, payment, balance) => {
    const { texts } = await readBack(await generateReceiptPdf(quote, payment, DEFAULT_BUSINESS_PROFILE));
    // If the label were missing, indexOf would give -1 and the lookup would land on the first run,
    // the business name, so the check still fails.
    expect(texts[texts.indexOf('SALDO PENDIENTE:') + 1]).toBe(balance);
    expect(texts[texts.indexOf('Total de la cotización:') + 1]).toBe(shown(moneyText(payment.quoteTotal)));
    expect(texts[texts.indexOf('Pagado a la fecha:') + 1]).toBe(shown(moneyText(payment.paidToDate)));
  });

  it('leaves out the note when there is none, and a quote without a client copy prints its name alone', async () => {
    const bare = quote.copyWith({ clientCopy: null, notes: '' });
    const { texts } = await readBack(
      await generateReceiptPdf(
        bare,
        paymentOf({ note: '', method: PaymentMethod.cash }),
        DEFAULT_BUSINESS_PROFILE,
      ),
    );
    expect(texts.some((t) => t.startsWith('Nota:'))).toBe(false);
    expect(texts.some((t) => t.startsWith('Atn:') || t.startsWith('Tel:'))).toBe(false);
    expect(texts).not.toContain('Términos y Condiciones:');
    expect(texts).toContain('Medio de pago: Efectivo');
    expect(texts[texts.indexOf('CLIENTE:') + 1]).toBe('Restaurante XYZ');
  });

  it('stays one page with a note far longer than the page, cut with "…", the quote’s terms left out, the footer at the bottom', async () => {
    const long = Array.from({ length: 900 }, (_, i) => `cláusula${i}`).join(' ');
    const { pages, runs, texts } = await readBack(
      await generateReceiptPdf(
        quote.copyWith({ notes: `Cotización válida por 30 días. ${long}` }),
        paymentOf({ note: long }),
        DEFAULT_BUSINESS_PROFILE,
      ),
    );
    expect(pages).toBe(1);
    expect(texts.filter((t) => /válida|Términos/.test(t))).toEqual([]);
    const notes = texts.filter((t) => t.includes('cláusula'));
    // Each drawn line of the note is one run, so eight matches mean the note was cut after eight
    // lines.
    expect(notes).toHaveLength(8);
    expect(notes[0]).toMatch(/^Nota: cláusula0 /);
    expect(notes[7].endsWith('\u2026')).toBe(true);
    const footerRun = runs[runs.length - 1];
    expect(footerRun.text).toMatch(/^Generado profesionalmente/);
    // The footer's baseline stands just above the bottom margin, and nothing is drawn under it.
    expect(footerRun.y).toBeGreaterThan(36);
    expect(footerRun.y).toBeLessThan(50);
    expect(Math.min(...runs.map((r) => r.y))).toBe(footerRun.y);
  });

  it.each([
    ['CO', 'COP', 'NIT: 900.123.456-7'],
    ['MX', 'MXN', 'RFC: 900.123.456-7'],
    ['HN', 'HNL', 'RTN: 900.123.456-7'],
  ])('names the tax id as the quote’s country %s does', async (country, currency, line) => {
    // The profile's country differs from the three tested, so a label chosen from the profile
    // instead of the quote would not pass.
    const profile = { ...DEFAULT_BUSINESS_PROFILE, taxId: '900.123.456-7', countryCode: 'PE' };
    const { texts } = await readBack(
      await generateReceiptPdf(quote.copyWith({ money: { country, currency } }), paymentOf(), profile),
    );
    // The business heading takes the first three runs, which puts the tax id at index 3.
    expect(texts[3]).toBe(line);
    expect(texts.filter((t) => t.includes('900.123.456-7'))).toEqual([line]);
  });

  it('prints a client phone copied with bidirectional marks as typed', async () => {
    const marked = quote.copyWith({
      clientCopy: clientCopyOf(saved.copyWith({ phone: '\u202A+57 300 123 4567\u202C' })),
    });
    const plain = await readBack(await generateReceiptPdf(quote, paymentOf(), DEFAULT_BUSINESS_PROFILE));
    const { runs } = await readBack(await generateReceiptPdf(marked, paymentOf(), DEFAULT_BUSINESS_PROFILE));
    expect(runs.find((r) => r.text.startsWith('Tel:'))?.text).toBe('Tel: +57 300 123 4567');
    // Comparing complete runs covers x, y and width too, so a mark that left the text intact but
    // shifted or widened it would still show.
    expect(runs).toEqual(plain.runs);
  });

  it('draws the business heading exactly where the quote document draws it', async () => {
    const receipt = await readBack(await generateReceiptPdf(quote, paymentOf(), DEFAULT_BUSINESS_PROFILE));
    const document = await readBack(
      await generateQuotePdf(quote, quote.savedClient, DEFAULT_BUSINESS_PROFILE),
    );
    // With the default profile, which prints no tax id line, the heading is exactly the first
    // three runs.
    const heading = (runs: Run[]) => runs.slice(0, 3);
    expect(heading(receipt.runs)).toEqual(heading(document.runs));
    // Only these two lines are compared, since the date lines in the client box need not match
    // between the documents.
    const client = (runs: Run[]) => runs.filter((r) => ['CLIENTE:', 'Atn: Juan Pérez'].includes(r.text));
    expect(client(receipt.runs)).toEqual(client(document.runs));
  });
});
