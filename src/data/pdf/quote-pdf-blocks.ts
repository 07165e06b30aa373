// The blocks of the documents: heading, client box, items table, summary,
// terms, footer and page number. Each block is measured first and drawn later,
// so that the page assembly can decide where it stands. The quote and the
// receipt share the heading, the client box, the summary, the terms and the footer.

import {
  closePath,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setLineWidth,
  setStrokingColor,
  stroke,
  type Color,
  type PDFFont,
  type PDFImage,
} from '@cantoo/pdf-lib';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { quantityText } from '../../core/format/quantity-text';
import { contactLine, type BusinessProfile } from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import type { Client } from '../../domain/client';
import type { Quote } from '../../domain/quote';
import {
  Canvas,
  hexColor,
  lineHeight,
  naturalWidth,
  singleLine,
  wrapText,
  type Align,
  type TextLine,
  type TextMetrics,
  type TextStyle,
} from './pdf-layout';
import {
  CELL_PADDING,
  CONTENT_BOTTOM,
  CONTENT_LEFT,
  CONTENT_RIGHT,
  CONTENT_WIDTH,
  EPSILON,
  MARGIN,
} from './page-geometry';

export const ACCENT = hexColor('#1E40AF');
export const BLACK = hexColor('#000000');
const WHITE = hexColor('#FFFFFF');
export const TITLE_FILL = hexColor('#EFF6FF');
export const TITLE_BORDER = hexColor('#BFDBFE');
const CLIENT_FILL = hexColor('#F5F5F5');
const GRID = hexColor('#E0E0E0');
export const SECONDARY_GREY = hexColor('#616161');
export const MUTED_GREY = hexColor('#757575');
const SUMMARY_GREY = hexColor('#424242');
const FOOTER_GREY = hexColor('#9E9E9E');

const FOOTER = 'Generado profesionalmente con Tarvelo \u2022 Brivon Dev Suite';
const TABLE_HEADERS = ['Descripción del Servicio / Producto', 'Cant.', 'Precio Unit.', 'Importe'] as const;
const COLUMN_ALIGN: readonly Align[] = ['left', 'center', 'right', 'right'];

const SUMMARY_WIDTH = 220;
const SUMMARY_LABEL_GAP = 12;
/** Space between two columns of the heading and of the client box. */
export const COLUMN_GAP = 16;
const LOGO_HEIGHT = 40;
/** A very wide logo is scaled down to this width, keeping its aspect ratio. */
const LOGO_MAX_WIDTH = CONTENT_WIDTH / 3;
const LOGO_GAP = 12;
const NAME_SIZE = 22;
const NAME_MIN_SIZE = 14;
const AMOUNT_SIZE = 10;
const AMOUNT_MIN_SIZE = 7;

/** A part of the document: its height, and how to draw it at a given top on a page. */
export interface PageBlock {
  readonly height: number;
  draw(canvas: Canvas, top: number): void;
}

/** A weight of the document's text: its standard font, and the Unicode font behind it, if any. */
export interface FontPair {
  readonly font: PDFFont;
  readonly metrics: TextMetrics;
  readonly unicodeFont?: PDFFont | null;
}

export interface Fonts {
  readonly regular: FontPair;
  readonly bold: FontPair;
}

export function style(fonts: Fonts, bold: boolean, size: number, color: Color): TextStyle {
  const { font, metrics, unicodeFont } = bold ? fonts.bold : fonts.regular;
  return { font, metrics, unicodeFont, size, color };
}

export interface StyledLines {
  readonly lines: readonly TextLine[];
  readonly style: TextStyle;
}

export function oneLine(text: string, textStyle: TextStyle): StyledLines {
  return { lines: [singleLine(text, textStyle.metrics, textStyle.size)], style: textStyle };
}

/**
 * A one-line text, wrapped only when it is wider than `width`: a text that
 * fits is set exactly as a single line would be.
 */
export function linesWithin(text: string, textStyle: TextStyle, width: number): StyledLines {
  const line = singleLine(text, textStyle.metrics, textStyle.size);
  if (line.width <= width + EPSILON) return { lines: [line], style: textStyle };
  const flat = text.replace(/\r\n|[\n\r\u2028\u2029]/g, ' ');
  return { lines: wrapText(flat, textStyle.metrics, textStyle.size, width), style: textStyle };
}

/**
 * A text wrapped to `width` in at most `maxLines` lines: a longer one is cut
 * where it still fits with "…" after it.
 */
export function wrappedUpTo(
  text: string,
  textStyle: TextStyle,
  width: number,
  maxLines: number,
): StyledLines {
  const wrap = (t: string) => wrapText(t, textStyle.metrics, textStyle.size, width);
  const all = wrap(text);
  if (all.length <= maxLines) return { lines: all, style: textStyle };
  const chars = [...text];
  const cut = (count: number) => `${chars.slice(0, count).join('').trimEnd()}\u2026`;
  let fits = 0;
  let over = chars.length;
  while (over - fits > 1) {
    const middle = (fits + over) >> 1;
    if (wrap(cut(middle)).length <= maxLines) fits = middle;
    else over = middle;
  }
  return { lines: wrap(cut(fits)).slice(0, maxLines), style: textStyle };
}

export function heightOf(stack: readonly StyledLines[]): number {
  return stack.reduce((sum, s) => sum + s.lines.length * lineHeight(s.style.size), 0);
}

export function widthOf(stack: readonly StyledLines[]): number {
  return stack.reduce((widest, s) => Math.max(widest, ...s.lines.map((l) => l.width)), 0);
}

/** Draws texts one below the other, each line aligned within [left, right]. */
export function drawStack(
  canvas: Canvas,
  stack: readonly StyledLines[],
  left: number,
  right: number,
  top: number,
  align: Align,
) {
  let y = top;
  for (const { lines, style: s } of stack) {
    canvas.drawLines(lines, left, right, y, s, align);
    y += lines.length * lineHeight(s.size);
  }
}

/**
 * The business name in capitals within `width`: on one line, else on two,
 * else in a smaller size (never below 14 pt) on two, else wrapped at 14 pt.
 */
function nameLines(name: string, fonts: Fonts, width: number): StyledLines {
  for (let size = NAME_SIZE; size >= NAME_MIN_SIZE; size -= 0.5) {
    const laid = linesWithin(name, style(fonts, true, size, ACCENT), width);
    if (laid.lines.length <= 2 || size === NAME_MIN_SIZE) return laid;
  }
  throw new Error('unreachable');
}

/** A logo embedded in the document, with the size it is drawn at. */
export interface Logo {
  readonly image: PDFImage;
  readonly width: number;
  readonly height: number;
}

export function logoSize(imageWidth: number, imageHeight: number): { width: number; height: number } {
  const width = (LOGO_HEIGHT * imageWidth) / imageHeight;
  if (width <= LOGO_MAX_WIDTH) return { width, height: LOGO_HEIGHT };
  return { width: LOGO_MAX_WIDTH, height: (LOGO_MAX_WIDTH * imageHeight) / imageWidth };
}

/**
 * The business heading of "Mi negocio" (logo, name, description, contact
 * line, tax id) beside the document's title box: its kind ("COTIZACIÓN") over its number.
 * The tax id goes by the name of `country`, the document's (its quote's): "NIT" in Colombia, "RFC" in México.
 */
export function headingRow(
  kind: string,
  number: string,
  profile: BusinessProfile,
  logo: Logo | null,
  fonts: Fonts,
  country: string,
): PageBlock {
  const title = [
    oneLine(kind, style(fonts, true, 13, ACCENT)),
    oneLine(number, style(fonts, true, 14, BLACK)),
  ];
  const boxWidth = widthOf(title) + 2 * 16;
  const boxHeight = heightOf(title) + 2 * 8;
  const issuerLeft = logo ? CONTENT_LEFT + logo.width + LOGO_GAP : CONTENT_LEFT;
  const issuerWidth = CONTENT_RIGHT - boxWidth - COLUMN_GAP - issuerLeft;
  // Only what the business has: an empty line takes no room (a business not set up prints none).
  const issuer: StyledLines[] = [];
  if (profile.name.trim() !== '') issuer.push(nameLines(profile.name.toUpperCase(), fonts, issuerWidth));
  if (profile.description.trim() !== '')
    issuer.push(linesWithin(profile.description, style(fonts, false, 10, SECONDARY_GREY), issuerWidth));
  const contact = contactLine(profile);
  if (contact !== '') issuer.push(linesWithin(contact, style(fonts, false, 9, MUTED_GREY), issuerWidth));
  if (profile.taxId.trim() !== '')
    issuer.push(
      linesWithin(
        `${countryOf(country).taxIdName}: ${profile.taxId}`,
        style(fonts, false, 9, MUTED_GREY),
        issuerWidth,
      ),
    );
  return {
    height: Math.max(heightOf(issuer), boxHeight, logo ? logo.height : 0),
    draw(canvas, top) {
      if (logo) {
        canvas.page.drawImage(logo.image, {
          x: CONTENT_LEFT,
          y: canvas.pdfY(top + logo.height),
          width: logo.width,
          height: logo.height,
        });
      }
      drawStack(canvas, issuer, issuerLeft, issuerLeft + issuerWidth, top, 'left');
      canvas.page.drawRectangle({
        x: CONTENT_RIGHT - boxWidth,
        y: canvas.pdfY(top + boxHeight),
        width: boxWidth,
        height: boxHeight,
        rx: 8,
        ry: 8,
        color: TITLE_FILL,
        borderColor: TITLE_BORDER,
        borderWidth: 1,
      });
      drawStack(canvas, title, CONTENT_RIGHT - boxWidth + 16, CONTENT_RIGHT - 16, top + 8, 'right');
    },
  };
}

/** A line of the client box's right-hand column. */
export interface BoxLine {
  readonly text: string;
  readonly bold: boolean;
}

/** The quote's dates, as its client box shows them. */
export function quoteDateLines(quote: Quote): BoxLine[] {
  return [
    { text: `Fecha de emisión: ${dateText(quote.date)}`, bold: false },
    { text: `Válida hasta: ${dateText(quote.validUntil)}`, bold: true },
  ];
}

/**
 * The grey box: "CLIENTE:" with the client's company (else `clientName`), then
 * the contact person when that line does not already name them, the phone, the
 * e-mail and the address, each only when given; `lines` at the right.
 */
export function clientBox(
  clientName: string,
  client: Client | null,
  lines: readonly BoxLine[],
  fonts: Fonts,
): PageBlock {
  const padding = 12;
  const datesColumn = lines.map((line) => oneLine(line.text, style(fonts, line.bold, 10, BLACK)));
  const columnWidth = CONTENT_WIDTH - 2 * padding - widthOf(datesColumn) - COLUMN_GAP;
  const clientLine = client && client.company !== '' ? client.company : clientName;
  const clientColumn = [
    oneLine('CLIENTE:', style(fonts, true, 9, MUTED_GREY)),
    linesWithin(clientLine, style(fonts, true, 12, BLACK), columnWidth),
  ];
  const detail = (text: string) =>
    clientColumn.push(linesWithin(text, style(fonts, false, 10, BLACK), columnWidth));
  if (client) {
    // Without a company the first line is the person already.
    if (client.name !== '' && client.name.trim() !== clientLine.trim()) detail(`Atn: ${client.name}`);
    if (client.phone !== '') detail(`Tel: ${client.phone}`);
    if (client.email.trim() !== '') detail(`Correo: ${client.email}`);
    if (client.address.trim() !== '') detail(`Dirección: ${client.address}`);
  }
  const rowHeight = Math.max(heightOf(clientColumn), heightOf(datesColumn));
  const height = rowHeight + 2 * padding;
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
        color: CLIENT_FILL,
      });
      const left = CONTENT_LEFT + padding;
      const right = CONTENT_RIGHT - padding;
      const rowTop = top + padding;
      drawStack(canvas, clientColumn, left, right, rowTop + (rowHeight - heightOf(clientColumn)) / 2, 'left');
      drawStack(canvas, datesColumn, left, right, rowTop + (rowHeight - heightOf(datesColumn)) / 2, 'right');
    },
  };
}

// ---------------------------------------------------------------------------
// The items table

interface Cell {
  readonly text: string;
  readonly style: TextStyle;
}

export interface LaidCell {
  readonly lines: readonly TextLine[];
  readonly style: TextStyle;
}

export interface LaidRow {
  readonly cells: readonly LaidCell[];
  readonly height: number;
}

export interface TableLayout {
  /** The five column edges, left to right. */
  readonly edges: readonly number[];
  readonly header: LaidRow;
  readonly rows: readonly LaidRow[];
}

/** A row of the table as drawn on one page: all of it, or some lines of its description. */
export interface RowPart {
  readonly row: LaidRow;
  /** The description's lines shown, [from, to). */
  readonly from: number;
  readonly to: number;
  /** Whether the quantity and amount cells stand in this part (its first). */
  readonly withAmounts: boolean;
}

export function cellLineHeight(cell: LaidCell): number {
  return lineHeight(cell.style.size);
}

export function partHeight(part: RowPart): number {
  if (part.from === 0 && part.to === part.row.cells[0].lines.length && part.withAmounts)
    return part.row.height;
  const description = (part.to - part.from) * cellLineHeight(part.row.cells[0]);
  const amounts = part.withAmounts
    ? Math.max(...part.row.cells.slice(1).map((c) => c.lines.length * cellLineHeight(c)))
    : 0;
  return Math.max(description, amounts) + 2 * CELL_PADDING;
}

export function wholeRow(row: LaidRow): RowPart {
  return { row, from: 0, to: row.cells[0].lines.length, withAmounts: true };
}

function natural(cells: readonly Cell[][], col: number): number {
  return (
    cells.reduce(
      (widest, row) =>
        Math.max(widest, naturalWidth(row[col].text, row[col].style.metrics, row[col].style.size)),
      0,
    ) +
    2 * CELL_PADDING
  );
}

/**
 * Column widths. When the natural widths (widest cell on one line) fit, they
 * are scaled by one factor to span the content width. Otherwise the
 * quantity, price and amount columns keep their natural widths and the
 * description takes the rest; should that leave it under a third of the
 * table (or under its header's width), those three columns get a smaller
 * font first, never under 7 pt.
 */
export function itemsTable(quote: Quote, fonts: Fonts): TableLayout {
  const cellsAt = (amountSize: number): Cell[][] => {
    const header = TABLE_HEADERS.map((text, col) => ({
      text,
      style: style(fonts, true, col === 0 ? 10 : amountSize, WHITE),
    }));
    const { money } = quote;
    const lineAmounts = quote.amounts.lines;
    const body = quote.items.map((item, i): Cell[] => [
      { text: item.description, style: style(fonts, false, 10, BLACK) },
      { text: quantityText(item, money.country), style: style(fonts, false, amountSize, BLACK) },
      { text: moneyText(item.unitPrice, money), style: style(fonts, false, amountSize, BLACK) },
      { text: moneyText(lineAmounts[i], money), style: style(fonts, true, amountSize, BLACK) },
    ]);
    return [header, ...body];
  };

  let cells = cellsAt(AMOUNT_SIZE);
  let widths = COLUMN_ALIGN.map((_, col) => natural(cells, col));
  const total = widths.reduce((a, b) => a + b, 0);
  if (total <= CONTENT_WIDTH) {
    const factor = CONTENT_WIDTH / total;
    widths = widths.map((w) => w * factor);
  } else {
    const amountWidths = (list: number[]) => list[1] + list[2] + list[3];
    // A third of the table, and never so narrow that its own header wraps.
    const descriptionMin = Math.max(CONTENT_WIDTH / 3, natural([cells[0]], 0));
    if (CONTENT_WIDTH - amountWidths(widths) < descriptionMin) {
      // Text widths grow with the font size; the padding does not.
      const padding = 3 * 2 * CELL_PADDING;
      const textAtTen = amountWidths(widths) - padding;
      const wanted = (AMOUNT_SIZE * (CONTENT_WIDTH - descriptionMin - padding)) / textAtTen;
      const size = Math.max(AMOUNT_MIN_SIZE, Math.floor(wanted * 100) / 100);
      cells = cellsAt(size);
      widths = COLUMN_ALIGN.map((_, col) => natural(cells, col));
    }
    widths[0] = CONTENT_WIDTH - amountWidths(widths);
  }
  const edges = [CONTENT_LEFT];
  for (const width of widths) edges.push(edges[edges.length - 1] + width);
  edges[edges.length - 1] = CONTENT_RIGHT;

  const lay = (row: Cell[]): LaidRow => {
    const laid = row.map((cell, col) => {
      const inner = edges[col + 1] - edges[col] - 2 * CELL_PADDING;
      // Amounts never wrap: their columns were made wide enough for one line.
      const lines =
        col === 0
          ? wrapText(cell.text, cell.style.metrics, cell.style.size, inner)
          : [singleLine(cell.text, cell.style.metrics, cell.style.size)];
      return { lines, style: cell.style };
    });
    const height = Math.max(...laid.map((c) => c.lines.length * lineHeight(c.style.size))) + 2 * CELL_PADDING;
    return { cells: laid, height };
  };
  const [header, ...body] = cells;
  return { edges, header: lay(header), rows: body.map(lay) };
}

/** The header row, then the parts, with the grid around and between them. */
export function drawTable(
  canvas: Canvas,
  table: TableLayout,
  parts: readonly RowPart[],
  top: number,
): number {
  const { edges, header } = table;
  const page = canvas.page;
  const heights = [header.height, ...parts.map(partHeight)];
  const rowTops = [top];
  for (const h of heights) rowTops.push(rowTops[rowTops.length - 1] + h);
  const bottom = rowTops[rowTops.length - 1];

  page.pushOperators(
    pushGraphicsState(),
    setFillingColor(ACCENT),
    moveTo(CONTENT_LEFT, canvas.pdfY(rowTops[0])),
    lineTo(CONTENT_RIGHT, canvas.pdfY(rowTops[0])),
    lineTo(CONTENT_RIGHT, canvas.pdfY(rowTops[1])),
    lineTo(CONTENT_LEFT, canvas.pdfY(rowTops[1])),
    closePath(),
    fill(),
    popGraphicsState(),
  );

  const drawCell = (cell: LaidCell, lines: readonly TextLine[], col: number, rowTop: number) =>
    canvas.drawLines(
      lines,
      edges[col] + CELL_PADDING,
      edges[col + 1] - CELL_PADDING,
      rowTop + CELL_PADDING,
      cell.style,
      COLUMN_ALIGN[col],
    );
  header.cells.forEach((cell, col) => drawCell(cell, cell.lines, col, rowTops[0]));
  parts.forEach((part, i) => {
    part.row.cells.forEach((cell, col) => {
      if (col === 0) drawCell(cell, cell.lines.slice(part.from, part.to), col, rowTops[i + 1]);
      else if (part.withAmounts) drawCell(cell, cell.lines, col, rowTops[i + 1]);
    });
  });

  const grid = [pushGraphicsState(), setStrokingColor(GRID), setLineWidth(0.5)];
  for (const y of rowTops)
    grid.push(moveTo(CONTENT_LEFT, canvas.pdfY(y)), lineTo(CONTENT_RIGHT, canvas.pdfY(y)));
  for (const x of edges) grid.push(moveTo(x, canvas.pdfY(top)), lineTo(x, canvas.pdfY(bottom)));
  grid.push(stroke(), popGraphicsState());
  page.pushOperators(...grid);
  return bottom - top;
}

// ---------------------------------------------------------------------------
// Summary, terms, footer, page number

/**
 * A percentage as the document's country writes it: the shortest decimal that
 * reads back as the same number, with no needless zeros, the country's decimal
 * mark and a no-break space before "%" (19 → "19 %", 5.5 → "5,5 %" in Colombia,
 * "5.5 %" in México). A number JavaScript would write with an exponent is
 * written out in full (0.0000001 → "0,0000001 %").
 */
export function percentText(value: number, country: string): string {
  return `${plainDecimal(value).replace('.', countryOf(country).decimalMark)}\u00A0%`;
}

/** The shortest decimal that reads back as `value`, never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${lead}${rest}`;
  // Only whole numbers of 22 digits or more take a positive exponent.
  return `${sign}${lead}${rest}${'0'.repeat(exponent - rest.length)}`;
}

/** Options of one summary line; a missing colour means #424242. */
interface SummaryRowOptions {
  readonly isBold?: boolean;
  readonly fontSize?: number;
  readonly color?: Color;
}

/** One line of the summary block: label at the left, value at the right. */
interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly isBold: boolean;
  readonly fontSize: number;
  readonly color: Color;
}

function pdfSummaryRow(label: string, value: string, options: SummaryRowOptions = {}): SummaryRow {
  return {
    label,
    value,
    isBold: options.isBold ?? false,
    fontSize: options.fontSize ?? 10,
    color: options.color ?? SUMMARY_GREY,
  };
}

/** A label and its amount, as one line of a summary. */
export interface SummaryLine {
  readonly label: string;
  readonly value: string;
}

/** The quote's summary in its own money: subtotal, the discount and the tax where there are any; then its total. */
export function quoteSummaryLines(quote: Quote): { lines: SummaryLine[]; total: SummaryLine } {
  const { money } = quote;
  const lines = [{ label: 'Subtotal:', value: moneyText(quote.subtotal, money) }];
  if (quote.discountPercent > 0) {
    lines.push({
      label: `Descuento (${percentText(quote.discountPercent, money.country)}):`,
      value: `- ${moneyText(quote.discountAmount, money)}`,
    });
  }
  if (quote.taxPercent > 0) {
    lines.push({
      label: `${quote.taxName} (${percentText(quote.taxPercent, money.country)}):`,
      value: moneyText(quote.taxAmount, money),
    });
  }
  return { lines, total: { label: 'TOTAL:', value: moneyText(quote.total, money) } };
}

/** The summary lines, then a rule centred in a 16-point band, then the total line in bold accent. */
export function summaryBlock(
  summary: { lines: readonly SummaryLine[]; total: SummaryLine },
  fonts: Fonts,
): PageBlock {
  const rows = summary.lines.map((line) => pdfSummaryRow(line.label, line.value));
  const totalRow = pdfSummaryRow(summary.total.label, summary.total.value, {
    isBold: true,
    fontSize: 13,
    color: ACCENT,
  });

  const rowSpace = 2;
  const band = 16;
  const laid = (row: SummaryRow) => {
    const s = style(fonts, row.isBold, row.fontSize, row.color);
    return {
      label: oneLine(row.label, s),
      value: oneLine(row.value, s),
      height: lineHeight(s.size) + 2 * rowSpace,
    };
  };
  const lines = rows.map(laid);
  const total = laid(totalRow);
  // Wider than 220 only when a label and its amount would otherwise run into each other.
  const widest = Math.max(
    ...[...lines, total].map(
      (row) => row.label.lines[0].width + SUMMARY_LABEL_GAP + row.value.lines[0].width,
    ),
  );
  const left = CONTENT_RIGHT - Math.min(CONTENT_WIDTH, Math.max(SUMMARY_WIDTH, widest));
  const drawRow = (canvas: Canvas, row: ReturnType<typeof laid>, top: number) => {
    drawStack(canvas, [row.label], left, CONTENT_RIGHT, top + rowSpace, 'left');
    drawStack(canvas, [row.value], left, CONTENT_RIGHT, top + rowSpace, 'right');
  };
  return {
    height: lines.reduce((sum, row) => sum + row.height, 0) + band + total.height,
    draw(canvas, top) {
      let y = top;
      for (const row of lines) {
        drawRow(canvas, row, y);
        y += row.height;
      }
      const ruleY = canvas.pdfY(y + band / 2);
      canvas.page.pushOperators(
        pushGraphicsState(),
        setStrokingColor(ACCENT),
        setLineWidth(1),
        moveTo(left, ruleY),
        lineTo(CONTENT_RIGHT, ruleY),
        stroke(),
        popGraphicsState(),
      );
      drawRow(canvas, total, y + band);
    },
  };
}

/** The terms: a heading, a gap of 4, the notes wrapped to the content width, a gap of 16. */
export interface TermsLayout {
  readonly heading: StyledLines;
  readonly notes: StyledLines;
  /** From the heading's top to the first notes line. */
  readonly notesTop: number;
  readonly after: number;
}

/** The terms' heading and `notes`, in at most `maxLines` lines (cut with "…" beyond them). */
export function termsLayout(notes: string, fonts: Fonts, maxLines = Infinity): TermsLayout {
  const heading = oneLine('Términos y Condiciones:', style(fonts, true, 9, SECONDARY_GREY));
  const notesStyle = style(fonts, false, 8, MUTED_GREY);
  return {
    heading,
    notes: wrappedUpTo(notes, notesStyle, CONTENT_WIDTH, maxLines),
    notesTop: lineHeight(heading.style.size) + 4,
    after: 16,
  };
}

/** The terms' heading and the notes lines [from, to); the heading only with the first line. */
export function termsBlock(terms: TermsLayout, from = 0, to = terms.notes.lines.length): PageBlock {
  const withHeading = from === 0;
  const notesTop = withHeading ? terms.notesTop : 0;
  const isLast = to === terms.notes.lines.length;
  const notesStyle = terms.notes.style;
  return {
    height: notesTop + (to - from) * lineHeight(notesStyle.size) + (isLast ? terms.after : 0),
    draw(canvas, top) {
      if (withHeading) drawStack(canvas, [terms.heading], CONTENT_LEFT, CONTENT_RIGHT, top, 'left');
      canvas.drawLines(
        terms.notes.lines.slice(from, to),
        CONTENT_LEFT,
        CONTENT_RIGHT,
        top + notesTop,
        notesStyle,
        'left',
      );
    },
  };
}

export function footer(fonts: Fonts): PageBlock {
  const line = oneLine(FOOTER, style(fonts, false, 8, FOOTER_GREY));
  return {
    height: lineHeight(line.style.size),
    draw(canvas, top) {
      drawStack(canvas, [line], CONTENT_LEFT, CONTENT_RIGHT, top, 'center');
    },
  };
}

/** The page line of a document of several pages: "COT-00001 · Página 2 de 3". */
export function pageLineText(quoteNumber: string, page: number, pages: number): string {
  const pageText = `Página ${page} de ${pages}`;
  return quoteNumber.trim() === '' ? pageText : `${quoteNumber} \u00B7 ${pageText}`;
}

/**
 * The page line, centred in the bottom margin, in the footer's size and grey:
 * a loose sheet names its quote.
 */
export function drawPageNumber(
  canvas: Canvas,
  fonts: Fonts,
  quoteNumber: string,
  page: number,
  pages: number,
): void {
  const line = oneLine(pageLineText(quoteNumber, page, pages), style(fonts, false, 8, FOOTER_GREY));
  const top = CONTENT_BOTTOM + (MARGIN - lineHeight(line.style.size)) / 2;
  drawStack(canvas, [line], CONTENT_LEFT, CONTENT_RIGHT, top, 'center');
}
