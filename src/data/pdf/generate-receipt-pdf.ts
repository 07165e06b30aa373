// The receipt of a payment: one A4 page with the business heading, the
// client box (the quote's copy of its client), the amount received with the
// day, method and note, the quote's figures as they stood once this payment
// was recorded, and the footer at the bottom. The quote's terms, which speak
// of its prices and how long it stays valid, are the quote's and not printed
// here. Its blocks are the quote document's own. Loaded on demand, as the
// quote document is.

import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import type { BusinessProfile } from '../../domain/business-profile';
import type { Money } from '../../domain/money';
import { PAYMENT_METHOD_LABELS, type Payment } from '../../domain/payment';
import type { Quote } from '../../domain/quote';
import {
  CONTENT_HEIGHT,
  CONTENT_LEFT,
  CONTENT_RIGHT,
  CONTENT_WIDTH,
  MARGIN,
  PAGE_HEIGHT,
} from './page-geometry';
import { startDocument } from './pdf-document';
import { Canvas, FLEXIBLE_GAP, fitColumn, type ColumnEntry } from './pdf-layout';
import {
  ACCENT,
  BLACK,
  COLUMN_GAP,
  MUTED_GREY,
  TITLE_BORDER,
  TITLE_FILL,
  clientBox,
  drawStack,
  footer,
  headingRow,
  heightOf,
  linesWithin,
  oneLine,
  style,
  summaryBlock,
  widthOf,
  wrappedUpTo,
  type Fonts,
  type PageBlock,
  type SummaryLine,
} from './quote-pdf-blocks';

/** The document's kind in its title box. */
export const RECEIPT_TITLE = 'RECIBO DE PAGO';

/** A note longer than this many lines is cut with "…". */
const NOTE_MAX_LINES = 8;
const HEADING_GAP = 24;
const SUMMARY_GAP = 16;

const space = (height: number): PageBlock => ({ height, draw: () => {} });

/** What the receipt's summary shows: the figures the payment keeps. */
export function receiptSummaryLines(
  payment: Payment,
  money: Money,
): { lines: SummaryLine[]; total: SummaryLine } {
  return {
    lines: [
      { label: 'Total de la cotización:', value: moneyText(payment.quoteTotal, money) },
      { label: 'Pagado a la fecha:', value: moneyText(payment.paidToDate, money) },
    ],
    total: { label: 'SALDO PENDIENTE:', value: moneyText(payment.balanceAfter, money) },
  };
}

/** The amount received, large, beside the day and the method; the note, if any, under them. */
function receivedBlock(payment: Payment, money: Money, fonts: Fonts): PageBlock {
  const padding = 12;
  const inner = CONTENT_WIDTH - 2 * padding;
  const details = [
    oneLine(`Fecha de pago: ${dateText(payment.date)}`, style(fonts, true, 10, BLACK)),
    oneLine(`Medio de pago: ${PAYMENT_METHOD_LABELS[payment.method]}`, style(fonts, false, 10, BLACK)),
  ];
  const amountWidth = inner - widthOf(details) - COLUMN_GAP;
  const amount = [
    oneLine('VALOR RECIBIDO', style(fonts, true, 9, MUTED_GREY)),
    linesWithin(moneyText(payment.amount, money), style(fonts, true, 20, ACCENT), amountWidth),
  ];
  const note =
    payment.note.trim() !== ''
      ? [wrappedUpTo(`Nota: ${payment.note}`, style(fonts, false, 10, BLACK), inner, NOTE_MAX_LINES)]
      : [];
  const rowHeight = Math.max(heightOf(amount), heightOf(details));
  const noteGap = note.length > 0 ? 8 : 0;
  const height = rowHeight + noteGap + heightOf(note) + 2 * padding;
  return {
    height,
    draw(canvas, top) {
      canvas.page.drawRectangle({
        x: CONTENT_LEFT,
        y: canvas.pdfY(top + height),
        width: CONTENT_WIDTH,
        height,
        rx: 6,
        ry: 6,
        color: TITLE_FILL,
        borderColor: TITLE_BORDER,
        borderWidth: 1,
      });
      const left = CONTENT_LEFT + padding;
      const right = CONTENT_RIGHT - padding;
      const rowTop = top + padding;
      drawStack(canvas, amount, left, right, rowTop + (rowHeight - heightOf(amount)) / 2, 'left');
      drawStack(canvas, details, left, right, rowTop + (rowHeight - heightOf(details)) / 2, 'right');
      drawStack(canvas, note, left, right, rowTop + rowHeight + noteGap, 'left');
    },
  };
}

/**
 * The bytes of the receipt of `payment`, a payment on `quote`, issued by
 * `profile`. Always one page.
 */
export async function generateReceiptPdf(
  quote: Quote,
  payment: Payment,
  profile: BusinessProfile,
): Promise<Uint8Array> {
  const { doc, firstPage, parts } = await startDocument(profile, (fonts, logo) => {
    const blocks = [
      headingRow(RECEIPT_TITLE, payment.receiptNumber, profile, logo, fonts, quote.money.country),
      space(HEADING_GAP),
      clientBox(
        quote.clientName,
        quote.savedClient,
        [
          { text: `Cotización: ${quote.quoteNumber}`, bold: true },
          { text: `Fecha de la cotización: ${dateText(quote.date)}`, bold: false },
        ],
        fonts,
      ),
      space(HEADING_GAP),
      receivedBlock(payment, quote.money, fonts),
      space(SUMMARY_GAP),
      summaryBlock(receiptSummaryLines(payment, quote.money), fonts),
    ];
    return { blocks, footer: footer(fonts) };
  });

  const canvas = new Canvas(firstPage, PAGE_HEIGHT);
  const onCanvas = (block: PageBlock) => ({
    height: block.height,
    draw: (top: number) => block.draw(canvas, top),
  });
  const entries: ColumnEntry[] = [...parts.blocks.map(onCanvas), FLEXIBLE_GAP, onCanvas(parts.footer)];
  const placed = fitColumn(entries, MARGIN, CONTENT_HEIGHT);
  if (placed.length === entries.length - 1) {
    for (const { block, top } of placed) block.draw(top);
  } else {
    // Blocks taller than a page together (a very long heading or client): drawn from the top.
    let y = MARGIN;
    for (const entry of entries) {
      if (entry === FLEXIBLE_GAP) continue;
      entry.draw(y);
      y += entry.height;
    }
  }
  return doc.save();
}
