// The quote document: A4 pages in the standard Helvetica fonts. A quote that
// fits on one page gives the one-page document with the terms and the footer
// at its bottom; a longer one continues on more pages, its table header
// repeated, and every page numbered. A text that Helvetica cannot draw brings
// in a Unicode font, only in the document that needs it.
// Loaded on demand by the preview screen, together with pdf-lib.

import type { BusinessProfile } from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import type { Quote } from '../../domain/quote';
import { Canvas, FLEXIBLE_GAP, fitColumn, gap, lineHeight, type ColumnEntry } from './pdf-layout';
import { startDocument } from './pdf-document';
import {
  CELL_PADDING,
  CONTENT_BOTTOM,
  CONTENT_HEIGHT,
  CONTENT_TOP,
  EPSILON,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
} from './page-geometry';
import {
  cellLineHeight,
  clientBox,
  drawPageNumber,
  drawTable,
  footer,
  headingRow,
  itemsTable,
  partHeight,
  quoteDateLines,
  quoteSummaryLines,
  summaryBlock,
  termsBlock,
  termsLayout,
  wholeRow,
  type PageBlock,
  type RowPart,
  type TableLayout,
} from './quote-pdf-blocks';

export { percentText } from './quote-pdf-blocks';

/**
 * The bytes of the quote's PDF, issued by `profile`, with `client` in its
 * client box when given. A stored logo that the writer cannot read is left
 * out rather than failing the whole document.
 */
export async function generateQuotePdf(
  quote: Quote,
  client: Client | null,
  profile: BusinessProfile,
): Promise<Uint8Array> {
  const { doc, firstPage, fonts, parts } = await startDocument(profile, (fonts, logo): DocumentParts => ({
    heading: headingRow('COTIZACIÓN', quote.quoteNumber, profile, logo, fonts, quote.money.country),
    client: clientBox(quote.clientName, client, quoteDateLines(quote), fonts),
    table: itemsTable(quote, fonts),
    summary: summaryBlock(quoteSummaryLines(quote), fonts),
    terms: quote.notes !== '' ? termsLayout(quote.notes, fonts) : null,
    footer: footer(fonts),
  }));
  const first = new Canvas(firstPage, PAGE_HEIGHT);
  if (!drawOnOnePage(first, parts)) {
    const pages = drawOnPages(
      first,
      parts,
      () => new Canvas(doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]), PAGE_HEIGHT),
    );
    pages.forEach((canvas, i) => drawPageNumber(canvas, fonts, quote.quoteNumber, i + 1, pages.length));
  }
  return doc.save();
}

interface DocumentParts {
  readonly heading: PageBlock;
  readonly client: PageBlock;
  readonly table: TableLayout;
  readonly summary: PageBlock;
  readonly terms: ReturnType<typeof termsLayout> | null;
  readonly footer: PageBlock;
}

const HEADING_GAP = 24;
const SUMMARY_GAP = 16;

/**
 * The one-page document: the blocks from the top, a flexible gap, then the
 * terms and the footer at the bottom. Draws nothing and answers false when
 * the blocks do not all fit.
 */
function drawOnOnePage(canvas: Canvas, parts: DocumentParts): boolean {
  const onCanvas = (block: PageBlock) => ({
    height: block.height,
    draw: (top: number) => block.draw(canvas, top),
  });
  const table = parts.table;
  const rows = table.rows.map(wholeRow);
  const tableBlock: PageBlock = {
    height: table.header.height + rows.reduce((sum, part) => sum + partHeight(part), 0),
    draw: (c, top) => drawTable(c, table, rows, top),
  };
  const entries: ColumnEntry[] = [
    onCanvas(parts.heading),
    gap(HEADING_GAP),
    onCanvas(parts.client),
    gap(HEADING_GAP),
    onCanvas(tableBlock),
    gap(SUMMARY_GAP),
    onCanvas(parts.summary),
    FLEXIBLE_GAP,
  ];
  if (parts.terms) entries.push(onCanvas(termsBlock(parts.terms)));
  entries.push(onCanvas(parts.footer));
  const placed = fitColumn(entries, MARGIN, CONTENT_HEIGHT);
  if (placed.length !== entries.filter((e) => e !== FLEXIBLE_GAP).length) return false;
  for (const { block, top } of placed) block.draw(top);
  return true;
}

/**
 * The document on as many pages as it needs: heading and client box on the
 * first page; the table continuing with its header repeated; rows kept whole
 * unless one is taller than a page; the summary kept whole; the terms and
 * the footer at the bottom of the last page.
 */
function drawOnPages(first: Canvas, parts: DocumentParts, addPage: () => Canvas): Canvas[] {
  const pages = [first];
  let canvas = first;
  let y = CONTENT_TOP;
  const room = () => CONTENT_BOTTOM - y;
  const nextPage = () => {
    canvas = addPage();
    pages.push(canvas);
    y = CONTENT_TOP;
  };

  parts.heading.draw(canvas, y);
  y += parts.heading.height + HEADING_GAP;
  parts.client.draw(canvas, y);
  y += parts.client.height + HEADING_GAP;

  // The table, page by page.
  const { table } = parts;
  const headerHeight = table.header.height;
  let onPage: RowPart[] = [];
  let used = headerHeight;
  const fits = (height: number) => used + height <= room() + EPSILON;
  const closeTablePage = () => {
    if (onPage.length > 0) {
      drawTable(canvas, table, onPage, y);
      y += used;
    }
    onPage = [];
    used = headerHeight;
  };
  const add = (part: RowPart) => {
    onPage.push(part);
    used += partHeight(part);
  };

  for (const row of table.rows) {
    if (fits(row.height)) {
      add(wholeRow(row));
      continue;
    }
    if (headerHeight + row.height <= CONTENT_HEIGHT + EPSILON) {
      closeTablePage();
      nextPage();
      add(wholeRow(row));
      continue;
    }
    // Taller than a page: its description continues on the next pages, its
    // amounts stand on the first part.
    const lines = row.cells[0].lines.length;
    const step = cellLineHeight(row.cells[0]);
    let from = 0;
    while (from < lines) {
      const withAmounts = from === 0;
      const count = Math.min(lines - from, Math.floor((room() - used - 2 * CELL_PADDING + EPSILON) / step));
      const part: RowPart = { row, from, to: from + Math.max(count, 0), withAmounts };
      if (count < 1 || !fits(partHeight(part))) {
        closeTablePage();
        nextPage();
        continue;
      }
      add(part);
      from = part.to;
      if (from < lines) {
        closeTablePage();
        nextPage();
      }
    }
  }
  if (onPage.length > 0 || table.rows.length === 0) {
    drawTable(canvas, table, onPage, y);
    y += used;
  }

  // The summary, whole, right after the table or at the top of the next page.
  y += SUMMARY_GAP;
  if (parts.summary.height > room() + EPSILON) nextPage();
  parts.summary.draw(canvas, y);
  y += parts.summary.height;

  // The terms and the footer at the bottom of the last page.
  const { terms } = parts;
  const footerHeight = parts.footer.height;
  let from = 0;
  const lineCount = terms ? terms.notes.lines.length : 0;
  for (;;) {
    const rest = terms ? termsBlock(terms, from) : null;
    const restHeight = (rest ? rest.height : 0) + footerHeight;
    if (restHeight <= room() + EPSILON) {
      const top = CONTENT_BOTTOM - restHeight;
      rest?.draw(canvas, top);
      parts.footer.draw(canvas, top + (rest ? rest.height : 0));
      break;
    }
    if (!terms || restHeight <= CONTENT_HEIGHT + EPSILON) {
      nextPage();
      continue;
    }
    // Notes longer than a page: fill this page from the top, keep the rest for the next.
    const headingHeight = from === 0 ? terms.notesTop : 0;
    const fitting = Math.floor((room() - headingHeight + EPSILON) / lineHeight(terms.notes.style.size));
    const count = Math.min(fitting, lineCount - from - 1);
    if (count >= 1) {
      termsBlock(terms, from, from + count).draw(canvas, y);
      from += count;
    }
    nextPage();
  }
  return pages;
}
