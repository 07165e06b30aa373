// The quote document: one A4 page in the standard Helvetica fonts.
// Loaded on demand by the preview screen, together with pdf-lib.

import {
  closePath,
  fill,
  lineTo,
  moveTo,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setLineWidth,
  setStrokingColor,
  StandardFonts,
  stroke,
  type Color,
  type PDFFont,
} from '@cantoo/pdf-lib';
import { ISSUER_CONTACT_EMAIL } from '../../core/config';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import type { Client } from '../../domain/client';
import type { Quote } from '../../domain/quote';
import { fileStore, type FileStore, type SavedFile } from '../../platform/files';
import {
  Canvas,
  FLEXIBLE_GAP,
  FontMetrics,
  fitColumn,
  gap,
  hexColor,
  lineHeight,
  naturalWidth,
  singleLine,
  wrapText,
  type Align,
  type Block,
  type ColumnEntry,
  type TextLine,
  type TextStyle,
} from './pdf-layout';

/**
 * A4 in PDF points of 1/72 inch: 210 mm / 25.4 × 72 gives 595.2756, and 297 mm gives 841.8898.
 */
export const PAGE_WIDTH = 595.2756;
export const PAGE_HEIGHT = 841.8898;
export const MARGIN = 36;
/**
 * With 36-point margins this comes to 523.2756 points, the width that the client box, the items
 * table and the wrapped notes share.
 */
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;
const CONTENT_LEFT = MARGIN;
const CONTENT_RIGHT = PAGE_WIDTH - MARGIN;

const ACCENT = hexColor('#1E40AF');
const BLACK = hexColor('#000000');
const WHITE = hexColor('#FFFFFF');
const TITLE_FILL = hexColor('#EFF6FF');
const TITLE_BORDER = hexColor('#BFDBFE');
const CLIENT_FILL = hexColor('#F5F5F5');
const GRID = hexColor('#E0E0E0');
const SECONDARY_GREY = hexColor('#616161');
const MUTED_GREY = hexColor('#757575');
const SUMMARY_GREY = hexColor('#424242');
const FOOTER_GREY = hexColor('#9E9E9E');

const ISSUER_NAME = 'BRIVON DEV';
const TAGLINE = 'Desarrollo de Software & Soluciones Digitales';
const FOOTER = 'Generado profesionalmente con Tarvelo \u2022 Brivon Dev Suite';
const TABLE_HEADERS = ['Descripción del Servicio / Producto', 'Cant.', 'Precio Unit.', 'Importe'] as const;
/**
 * Indexed by column, like TABLE_HEADERS and the cells of each body row. itemsTable also takes the
 * number of columns from this list, so a column added or moved here must change in all three
 * places.
 */
const COLUMN_ALIGN: readonly Align[] = ['left', 'center', 'right', 'right'];

/**
 * Measured back from the right margin, so the block's left edge lies at 559.2756 - 220 = 339.2756.
 */
const SUMMARY_WIDTH = 220;
const CELL_PADDING = 8;
const PDF_TYPE = 'application/pdf';

/**
 * A percentage as the shortest decimal that reads back as the same number,
 * with at least one digit after the point: 19 → "19.0", 12.5 → "12.5",
 * 0.0000001 → "1e-7" (JavaScript's shortest form, exponent form included).
 */
export function percentText(value: number): string {
  // The text is tested, not the number: an integer so large that it prints as "1e+21" fails the
  // pattern and gets no ".0" after its exponent.
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The PDF's file name: the quote number and "_cotizacion.pdf". Characters that
 * would name another directory or a hidden file, and control characters, are
 * replaced by "_"; a plain quote number goes in unchanged.
 */
export function quotePdfFileName(quoteNumber: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = quoteNumber.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_').replace(/^\./, '_');
  // The suffix is added after the replacement, so "A/7" becomes "A_7_cotizacion.pdf" and an empty
  // quote number still yields a name.
  return `${safe}_cotizacion.pdf`;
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

interface Summary {
  /** Lines above the rule. */
  readonly lines: readonly SummaryRow[];
  /**
   * Kept apart from `lines` because summaryBlock draws the rule between them.
   */
  readonly total: SummaryRow;
}

/**
 * `metrics` measures text and `font` is what gets drawn, so both must belong to the same standard
 * font; otherwise wrapping and right alignment would be computed from the wrong widths.
 */
interface FontPair {
  readonly font: PDFFont;
  readonly metrics: FontMetrics;
}

interface Fonts {
  readonly regular: FontPair;
  readonly bold: FontPair;
}

/** Holder of the document's operations; keeps nothing between calls. */
export class PdfGeneratorService {
  private constructor() {}

  /** The bytes of the one-page PDF of `quote`, with `client` in its client box when given. */
  static async generateQuotePdf(quote: Quote, client: Client | null): Promise<Uint8Array> {
    // No producer, creator or dates: the document carries no information dictionary entries.
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    // An embedded font belongs to the document that embedded it, so the pairs are built anew for
    // each PDF and can't be kept in a constant.
    const fonts: Fonts = {
      regular: {
        font: await doc.embedFont(StandardFonts.Helvetica),
        metrics: FontMetrics.of(StandardFonts.Helvetica),
      },
      bold: {
        font: await doc.embedFont(StandardFonts.HelveticaBold),
        metrics: FontMetrics.of(StandardFonts.HelveticaBold),
      },
    };
    const canvas = new Canvas(page, PAGE_HEIGHT);
    // Building the blocks only measures and wraps text; nothing reaches the page yet. Each block
    // keeps its laid-out lines and its height, which must be known before any position can be
    // chosen.
    const column = PdfGeneratorService._blocks(quote, client, canvas, fonts);
    // `top` is a distance down from the page's upper edge, while PDF coordinates grow upwards; the
    // blocks convert with canvas.pdfY where they draw shapes themselves.
    for (const { block, top } of fitColumn(column, MARGIN, CONTENT_HEIGHT)) block.draw(top);
    return doc.save();
  }

  /**
   * Writes the quote's PDF to the temporary directory as
   * "<quote number>_cotizacion.pdf", replacing an older file of that name.
   */
  static async savePdfToFile(
    quote: Quote,
    client: Client | null,
    files: FileStore = fileStore,
  ): Promise<SavedFile> {
    // The bytes are complete before the file store is touched, so a failure while generating
    // leaves an older file of the same name as it was.
    const bytes = await PdfGeneratorService.generateQuotePdf(quote, client);
    const directory = await files.tempDirectory();
    return files.writeFile(directory, quotePdfFileName(quote.quoteNumber), bytes, PDF_TYPE);
  }

  /**
   * Lists the page from top to bottom; the order of the entries is the order on paper.
   */
  private static _blocks(quote: Quote, client: Client | null, canvas: Canvas, fonts: Fonts): ColumnEntry[] {
    const entries: ColumnEntry[] = [
      headingRow(quote, canvas, fonts),
      gap(24),
      clientBox(quote, client, canvas, fonts),
      gap(24),
      itemsTable(quote, canvas, fonts),
      gap(16),
      summaryBlock(PdfGeneratorService._summary(quote), canvas, fonts),
      FLEXIBLE_GAP,
    ];
    // Only an empty string drops the block; notes made of spaces still print the heading.
    if (quote.notes !== '') entries.push(termsBlock(quote.notes, canvas, fonts));
    entries.push(footer(canvas, fonts));
    return entries;
  }

  /**
   * Formats the amounts the quote already holds and recalculates none of them. A quote without
   * discount or tax gives just the subtotal and the total.
   */
  private static _summary(quote: Quote): Summary {
    const lines = [PdfGeneratorService._pdfSummaryRow('Subtotal:', moneyText(quote.subtotal))];
    // The percentage decides, not the amount. A discount of 12.5 gives the label "Descuento
    // (12.5%):", and the minus sign is plain text put before the formatted amount.
    if (quote.discountPercent > 0) {
      lines.push(
        PdfGeneratorService._pdfSummaryRow(
          `Descuento (${percentText(quote.discountPercent)}%):`,
          `- ${moneyText(quote.discountAmount)}`,
        ),
      );
    }
    if (quote.taxPercent > 0) {
      lines.push(
        PdfGeneratorService._pdfSummaryRow(
          `IVA (${percentText(quote.taxPercent)}%):`,
          moneyText(quote.taxAmount),
        ),
      );
    }
    const total = PdfGeneratorService._pdfSummaryRow('TOTAL:', moneyText(quote.total), {
      isBold: true,
      fontSize: 13,
      color: ACCENT,
    });
    return { lines, total };
  }

  /**
   * Defaults fill in only options that are missing, giving a regular 10-point line; the total
   * overrides all three.
   */
  private static _pdfSummaryRow(label: string, value: string, options: SummaryRowOptions = {}): SummaryRow {
    return {
      label,
      value,
      isBold: options.isBold ?? false,
      fontSize: options.fontSize ?? 10,
      color: options.color ?? SUMMARY_GREY,
    };
  }
}

function style(fonts: Fonts, bold: boolean, size: number, color: Color): TextStyle {
  const { font, metrics } = bold ? fonts.bold : fonts.regular;
  return { font, metrics, size, color };
}

interface StyledLine {
  readonly line: TextLine;
  readonly style: TextStyle;
}

/**
 * Measures the text with the same metrics and size it will be drawn in, so the stored width can be
 * used both for sizing boxes and for alignment.
 */
function styledLine(text: string, textStyle: TextStyle): StyledLine {
  return { line: singleLine(text, textStyle.metrics, textStyle.size), style: textStyle };
}

/**
 * Must add up the same line heights by which drawStack moves down, or text would leave the box
 * sized from this sum. An empty list gives 0.
 */
function heightOf(lines: readonly StyledLine[]): number {
  return lines.reduce((sum, l) => sum + lineHeight(l.style.size), 0);
}

function widthOf(lines: readonly StyledLine[]): number {
  return lines.reduce((widest, l) => Math.max(widest, l.line.width), 0);
}

/** Draws one-line texts one below the other, aligned at `left` or ending at `right`. */
function drawStack(
  canvas: Canvas,
  lines: readonly StyledLine[],
  left: number,
  right: number,
  top: number,
  align: Align,
) {
  // `y` is the top of the current line and advances by that line's own height, so lines of
  // different sizes can share a stack.
  let y = top;
  for (const { line, style: s } of lines) {
    canvas.drawLines([line], left, right, y, s, align);
    y += lineHeight(s.size);
  }
}

function headingRow(quote: Quote, canvas: Canvas, fonts: Fonts): Block {
  const issuer = [
    styledLine(ISSUER_NAME, style(fonts, true, 22, ACCENT)),
    styledLine(TAGLINE, style(fonts, false, 10, SECONDARY_GREY)),
    styledLine(`${ISSUER_CONTACT_EMAIL} | Colombia`, style(fonts, false, 9, MUTED_GREY)),
  ];
  const title = [
    styledLine('COTIZACIÓN', style(fonts, true, 13, ACCENT)),
    styledLine(quote.quoteNumber, style(fonts, true, 14, BLACK)),
  ];
  // The box grows with the longer of the two title lines: 16 points of padding at each side, 8
  // above and below. The offsets in `draw` repeat these numbers and must change with them.
  const boxWidth = widthOf(title) + 2 * 16;
  const boxHeight = heightOf(title) + 2 * 8;
  return {
    height: Math.max(heightOf(issuer), boxHeight),
    // The rectangle goes before the title because later drawing covers earlier drawing.
    // drawRectangle takes the lower left corner, so its y comes from the box's bottom edge, top +
    // boxHeight.
    draw(top) {
      drawStack(canvas, issuer, CONTENT_LEFT, CONTENT_RIGHT, top, 'left');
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

function clientBox(quote: Quote, client: Client | null, canvas: Canvas, fonts: Fonts): Block {
  const padding = 12;
  // The client's company comes first; without a client, or with an empty company, the name stored
  // in the quote is printed. The contact's own name goes in the "Atn:" line below.
  const clientLine = client && client.company !== '' ? client.company : quote.clientName;
  const clientColumn = [
    styledLine('CLIENTE:', style(fonts, true, 9, MUTED_GREY)),
    styledLine(clientLine, style(fonts, true, 12, BLACK)),
  ];
  if (client && client.name !== '')
    clientColumn.push(styledLine(`Atn: ${client.name}`, style(fonts, false, 10, BLACK)));
  if (client && client.phone !== '')
    clientColumn.push(styledLine(`Tel: ${client.phone}`, style(fonts, false, 10, BLACK)));
  const datesColumn = [
    styledLine(`Fecha de emisión: ${dateText(quote.date)}`, style(fonts, false, 10, BLACK)),
    styledLine(`Válida hasta: ${dateText(quote.validUntil)}`, style(fonts, true, 10, BLACK)),
  ];
  // The taller column sets the height and `draw` centres the other: with columns of 60 and 24
  // points, the shorter one starts (60 - 24) / 2 = 18 points lower.
  const rowHeight = Math.max(heightOf(clientColumn), heightOf(datesColumn));
  const height = rowHeight + 2 * padding;
  return {
    height,
    draw(top) {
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

/**
 * Each cell carries its own style because measuring, wrapping and drawing all need it, and it
 * differs between the white header, the regular cells and the bold amounts.
 */
interface Cell {
  readonly text: string;
  readonly style: TextStyle;
}

function itemsTable(quote: Quote, canvas: Canvas, fonts: Fonts): Block {
  const header = TABLE_HEADERS.map((text) => ({ text, style: style(fonts, true, 10, WHITE) }));
  const body = quote.items.map((item): Cell[] => [
    { text: item.description, style: style(fonts, false, 10, BLACK) },
    { text: item.quantity.toString(), style: style(fonts, false, 10, BLACK) },
    { text: moneyText(item.unitPrice), style: style(fonts, false, 10, BLACK) },
    { text: moneyText(item.amount), style: style(fonts, true, 10, BLACK) },
  ]);
  // The header is row 0, so `rows`, `laidRows` and `rowHeights` share one row index and the header
  // is measured like any other row.
  const rows = [header, ...body];

  // Natural widths (widest cell on one line, padding included), scaled by one
  // factor so that the table spans the content width exactly.
  const natural = COLUMN_ALIGN.map(
    (_, col) =>
      rows.reduce(
        (widest, row) =>
          Math.max(widest, naturalWidth(row[col].text, row[col].style.metrics, row[col].style.size)),
        0,
      ) +
      2 * CELL_PADDING,
  );
  // Natural widths of 300, 60, 100 and 140 add up to 600, so the factor is about 0.872 and the
  // first column becomes about 261.6 points. A narrow table is stretched the same way. The padding
  // keeps the sum above zero, even when the cells are empty.
  const factor = CONTENT_WIDTH / natural.reduce((a, b) => a + b, 0);
  const edges = [CONTENT_LEFT];
  for (const width of natural) edges.push(edges[edges.length - 1] + width * factor);
  // Repeated addition can leave the last edge a tiny fraction off the margin; setting it exactly
  // keeps the grid flush with the header fill.
  edges[edges.length - 1] = CONTENT_RIGHT;

  const laidRows = rows.map((row) =>
    row.map((cell, col) => {
      // Padding is not scaled with the column: the 261.6-point column above leaves 245.6 for text,
      // so its widest cell, 284 points on one line, has to wrap.
      const inner = edges[col + 1] - edges[col] - 2 * CELL_PADDING;
      return wrapText(cell.text, cell.style.metrics, cell.style.size, inner);
    }),
  );
  // The cell with the tallest wrapped text sets its row's height, with padding above and below.
  const rowHeights = laidRows.map(
    (cells, r) =>
      Math.max(...cells.map((lines, col) => lines.length * lineHeight(rows[r][col].style.size))) +
      2 * CELL_PADDING,
  );
  const height = rowHeights.reduce((a, b) => a + b, 0);

  return {
    height,
    draw(top) {
      const page = canvas.page;
      // Holds one entry more than there are rows: the last is the table's bottom edge, which the
      // grid needs for its closing line.
      const rowTops = [top];
      for (const h of rowHeights) rowTops.push(rowTops[rowTops.length - 1] + h);

      // The header's background comes first so that its white text lies on top. Saving and
      // restoring the graphics state keeps the fill colour from reaching later drawing.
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

      // Uses the same edges and padding as the wrapping did, so lines are aligned within the width
      // they were broken for.
      laidRows.forEach((cells, r) => {
        cells.forEach((lines, col) => {
          canvas.drawLines(
            lines,
            edges[col] + CELL_PADDING,
            edges[col + 1] - CELL_PADDING,
            rowTops[r] + CELL_PADDING,
            rows[r][col].style,
            COLUMN_ALIGN[col],
          );
        });
      });

      // Drawn last so the header fill can't hide it. All lines form one path stroked once: three
      // items make four rows, hence five horizontal lines, plus five vertical ones.
      const grid = [pushGraphicsState(), setStrokingColor(GRID), setLineWidth(0.5)];
      for (const y of rowTops)
        grid.push(moveTo(CONTENT_LEFT, canvas.pdfY(y)), lineTo(CONTENT_RIGHT, canvas.pdfY(y)));
      for (const x of edges) grid.push(moveTo(x, canvas.pdfY(top)), lineTo(x, canvas.pdfY(top + height)));
      grid.push(stroke(), popGraphicsState());
      page.pushOperators(...grid);
    },
  };
}

/** The summary lines, then a rule centred in a 16-point band, then the total line. */
function summaryBlock(summary: Summary, canvas: Canvas, fonts: Fonts): Block {
  const rowSpace = 2;
  const band = 16;
  // Label and value share one style, so a single height serves both, with 2 points of space above
  // and below.
  const laid = (row: SummaryRow) => {
    const s = style(fonts, row.isBold, row.fontSize, row.color);
    return {
      label: styledLine(row.label, s),
      value: styledLine(row.value, s),
      height: lineHeight(s.size) + 2 * rowSpace,
    };
  };
  const lines = summary.lines.map(laid);
  const total = laid(summary.total);
  const left = CONTENT_RIGHT - SUMMARY_WIDTH;
  const drawRow = (row: ReturnType<typeof laid>, top: number) => {
    drawStack(canvas, [row.label], left, CONTENT_RIGHT, top + rowSpace, 'left');
    drawStack(canvas, [row.value], left, CONTENT_RIGHT, top + rowSpace, 'right');
  };
  return {
    height: lines.reduce((sum, row) => sum + row.height, 0) + band + total.height,
    draw(top) {
      let y = top;
      for (const row of lines) {
        drawRow(row, y);
        y += row.height;
      }
      // The rule sits 8 points below the last line, in the middle of the band. `y` stays at the
      // band's top, which is why the total is drawn at y + band.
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
      drawRow(total, y + band);
    },
  };
}

function termsBlock(notes: string, canvas: Canvas, fonts: Fonts): Block {
  const heading = styledLine('Términos y Condiciones:', style(fonts, true, 9, SECONDARY_GREY));
  const notesStyle = style(fonts, false, 8, MUTED_GREY);
  // Wrapped here rather than in `draw`, since the number of lines decides the block's height.
  const lines = wrapText(notes, notesStyle.metrics, notesStyle.size, CONTENT_WIDTH);
  const notesTop = lineHeight(heading.style.size) + 4;
  // The last 16 points are blank space under the notes, keeping them off the footer.
  return {
    height: notesTop + lines.length * lineHeight(notesStyle.size) + 16,
    draw(top) {
      drawStack(canvas, [heading], CONTENT_LEFT, CONTENT_RIGHT, top, 'left');
      canvas.drawLines(lines, CONTENT_LEFT, CONTENT_RIGHT, top + notesTop, notesStyle, 'left');
    },
  };
}

function footer(canvas: Canvas, fonts: Fonts): Block {
  const line = styledLine(FOOTER, style(fonts, false, 8, FOOTER_GREY));
  return {
    height: lineHeight(line.style.size),
    draw(top) {
      drawStack(canvas, [line], CONTENT_LEFT, CONTENT_RIGHT, top, 'center');
    },
  };
}
