/*
 * Generates quote PDFs and checks them by reading them back. Quotes built here or taken from
 * fixtures go through generateQuotePdf; readPdf then replays a page's pdf.js operators into text
 * runs, shapes and pictures in page points, with y growing upward. The expect helpers compare
 * those with the layout's numbers, so a change of a margin, padding or font size has to be made in
 * both places. Where the PDF's own objects matter, such as embedded fonts, pdf-lib loads the bytes
 * instead. The font reader is mocked for the whole file, and tests that count its calls load fresh
 * modules first.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus, type QuoteFields } from '../../domain/quote';
import { countryOf } from '../../domain/countries';
import type { Money } from '../../domain/money';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { savedFile, type FileStore, type SavedFile } from '../../platform/files';
import { contactLine, DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../../domain/business-profile';
import { generateQuotePdf, percentText } from './generate-quote-pdf';
import { pageLineText } from './quote-pdf-blocks';
import { quotePdfFileName, savePdfToFile } from './save-pdf-to-file';
import { FIRST_VERSION_DOCUMENTS, typicalQuote } from '../../../tests/fixtures/pdf/first-version-quotes';
import { pdfPages } from '../../../tests/e2e/pdf-text';

// The bundled fonts as the build serves them, read from the package here.
vi.mock('./font-file', () => ({
  readFontFile: vi.fn(async (url: string) => {
    // vi.mock is hoisted above the imports of this file, so the factory fetches its own readFile
    // instead of leaning on a top-level import.
    const { readFile } = await import('node:fs/promises');
    // The address has to start with a slash: "/node_modules/x.ttf" becomes
    // "../../../node_modules/x.ttf", which climbs from this folder to the project's root.
    return new Uint8Array(await readFile(new URL(`../../..${url}`, import.meta.url)));
  }),
}));

// ---------------------------------------------------------------------------
// Reading a PDF back: every text run and every painted path, in page space.

const STANDARD_FONTS = fileURLToPath(
  new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);

/**
 * A4 is 210 × 297 mm; at 72 points to an inch of 25.4 mm that gives 210 / 25.4 × 72 = 595.2756,
 * and likewise 841.8898 for the height.
 */
const A4_W = 595.2756;
const A4_H = 841.8898;
const LEFT = 36;
/**
 * With a margin of 36 on both sides the content runs from x = 36 to 559.2756, a width of 523.2756
 * points.
 */
const RIGHT = A4_W - 36;
/**
 * PDF coordinates grow upward, so the top of the content area is the larger number, 805.8898, and
 * BOTTOM the smaller.
 */
const TOP = A4_H - 36;
const BOTTOM = 36;

/**
 * One text-showing operation. A line of the layout can consist of several runs, because a change
 * of font or a placeholder box interrupts it; tests that need the whole line put its runs together
 * again by baseline.
 */
interface Run {
  text: string;
  /** Baseline origin. */
  x: number;
  /**
   * Height above the page's bottom edge: of two runs, the one with the smaller y stands lower,
   * which is why sorting by b.y − a.y gives reading order.
   */
  y: number;
  /** Advance width from the viewer's own font metrics. */
  width: number;
  /**
   * As given to the font operator. A scale in the text matrix or the page's transformation is not
   * worked into it, nor into the advances.
   */
  size: number;
  /**
   * The name pdf.js reports. Embedded subsets carry a numeric suffix, so tests match them with a
   * pattern such as /^DejaVuSans-\d/, which also keeps the bold face out.
   */
  font: string;
  /**
   * The fill colour in force when the text is shown, as "#rrggbb".
   */
  color: string;
  /** Each glyph's advance in points. */
  advances: number[];
}

/**
 * One painted path with the graphics state it was painted in. The bounds come from the segment end
 * points alone: half the line width that a stroke adds on the outside is not counted.
 */
interface Shape {
  paint: 'stroke' | 'fill' | 'fillStroke';
  fill: string;
  stroke: string;
  /**
   * Taken as set, without applying the current transformation.
   */
  lineWidth: number;
  /** Subpaths as lists of points: where each segment ends. */
  subpaths: [number, number][][];
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

interface Picture {
  /** The image's unit square mapped to the page. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The result for a single page, except that pages and info describe the whole document. A test
 * that needs several pages gets one of these for each.
 */
interface ReadPdf {
  pages: number;
  images: Picture[];
  /**
   * The page box as [x0, y0, x1, y1].
   */
  view: number[];
  info: Record<string, unknown>;
  /** Texts of the viewer's text layer, in reading order, blanks left out. */
  texts: string[];
  runs: Run[];
  shapes: Shape[];
}

/**
 * The six numbers in PDF's order [a, b, c, d, e, f], where e and f are the translation. A point is
 * a row vector multiplied from the left.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * The order matters. Doubling first and then moving by 10, multiply([2,0,0,2,0,0],
 * [1,0,0,1,10,0]), gives a translation of 10; with the arguments swapped the move would be doubled
 * as well, to 20.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  // m applied first, then n.
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/**
 * Maps a point from the matrix's inner space to its outer one: x' = a·x + c·y + e and y' = b·x +
 * d·y + f.
 */
function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/**
 * Interprets just the operators the writer's pages are checked for: graphics state, text, images
 * and paths. Whatever has no case in the switch is passed over, so a writer that starts to use
 * another operator for colours or text placement would need a case here before the positions read
 * back can be relied on.
 */
async function readPdf(bytes: Uint8Array, pageNumber = 1): Promise<ReadPdf> {
  // The slice hands pdf.js a copy, since it may take over the buffer it is given, and the same
  // bytes are read again for further pages or compared afterwards. The standard font files let it
  // handle Helvetica, which the documents do not embed.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: STANDARD_FONTS, verbosity: 0 })
    .promise;
  const page = await pdf.getPage(pageNumber);
  const meta = await pdf.getMetadata();
  const content = await page.getTextContent();
  // Awaited before the replay below, because building the operator list is also what loads the
  // fonts that commonObjs.get returns synchronously there.
  const ops = await page.getOperatorList();

  const runs: Run[] = [];
  const shapes: Shape[] = [];
  const images: Picture[] = [];
  // The values PDF prescribes at the start of a page: no transformation, black, and a line width
  // of 1. A shape painted before any colour is set is therefore reported as "#000000".
  let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, fill: '#000000', stroke: '#000000', lineWidth: 1 };
  const stack: (typeof state)[] = [];
  let font = '';
  let size = 0;
  let textMatrix: Matrix = [1, 0, 0, 1, 0, 0];

  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i];
    switch (fn) {
      case OPS.save:
        // A shallow copy is enough, because the transform case replaces the matrix with a new
        // array and does not change the saved one in place.
        stack.push({ ...state });
        break;
      case OPS.restore:
        state = stack.pop()!;
        break;
      case OPS.transform:
        // The new matrix is applied before the current one. After a move to (36, 700), a scale of
        // 100 maps the point (1, 1) to (136, 800); multiplied the other way round, the move itself
        // would be scaled too.
        state.ctm = multiply(args as Matrix, state.ctm);
        break;
      case OPS.setFillRGBColor:
        // pdf.js delivers the colour as a single "#rrggbb" string, so it can be compared with the
        // expected value directly.
        state.fill = args[0];
        break;
      case OPS.setStrokeRGBColor:
        state.stroke = args[0];
        break;
      case OPS.setLineWidth:
        state.lineWidth = args[0];
        break;
      case OPS.beginText:
        // Each text object starts from the identity matrix; without the reset a text would inherit
        // the position of the one before it.
        textMatrix = [1, 0, 0, 1, 0, 0];
        break;
      case OPS.setTextMatrix:
        textMatrix = Array.from(args[0] as ArrayLike<number>) as Matrix;
        break;
      case OPS.setFont:
        // The operator carries only an internal id; the name that tests compare comes from the
        // loaded font object.
        font = page.commonObjs.get(args[0]).name;
        size = args[1];
        break;
      case OPS.showText: {
        const glyphs = args[0] as { unicode: string; width: number; originalCharCode: number }[];
        // The baseline origin is the text space's (0, 0), taken through the text matrix first and
        // the page's transformation second.
        const [x, y] = apply(multiply(textMatrix, state.ctm), 0, 0);
        // Glyph widths are in thousandths of the font size: a glyph of width 500 at size 10
        // advances 5 points.
        const advances = glyphs.map((g) => (g.width * size) / 1000);
        runs.push({
          // WinAnsi code 0xA0 is the no-break space; the viewer reports it as a space.
          text: glyphs.map((g) => (g.originalCharCode === 0xa0 ? '\u00A0' : g.unicode)).join(''),
          x,
          y,
          width: advances.reduce((a, b) => a + b, 0),
          size,
          font,
          color: state.fill,
          advances,
        });
        break;
      }
      case OPS.paintImageXObject: {
        // An image is painted into the unit square, so its page rectangle follows from the corners
        // (0, 0) and (1, 1). The difference of the two is the size as long as the picture is not
        // rotated.
        const [x0, y0] = apply(state.ctm, 0, 0);
        const [x1, y1] = apply(state.ctm, 1, 1);
        images.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
        break;
      }
      case OPS.constructPath: {
        // pdf.js folds a path and its painting operator into one operation: the first argument is
        // the operator's code, the second holds the path. The lookup turns the three codes
        // expected here into words.
        const paint = (
          { [OPS.stroke]: 'stroke', [OPS.fill]: 'fill', [OPS.fillStroke]: 'fillStroke' } as const
        )[args[0] as number];
        const data = Array.from((args[1] as ArrayLike<number>[])[0] ?? []);
        const subpaths: [number, number][][] = [];
        // The data is a flat list of operation codes, each followed by its coordinates. For a
        // curve at index 0 the code moves k to 1, its three points fill 1 to 6, the end point is
        // read from 5 and 6, and k goes on to 7.
        for (let k = 0; k < data.length;) {
          const op = data[k++];
          // Points per operation: moveTo and lineTo 1, curveTo 3, quadraticCurveTo 2, closePath 0.
          const count = op === 0 || op === 1 ? 1 : op === 2 ? 3 : op === 3 ? 2 : 0;
          // A move opens a new subpath; lines and curves add to the latest one. Closing adds no
          // point, so a closed shape does not repeat its first point.
          if (op === 0) subpaths.push([]);
          // Curves keep only their end point, so that a corner's arc ends where its radius says.
          if (count > 0)
            subpaths.at(-1)!.push(apply(state.ctm, data[k + 2 * count - 2], data[k + 2 * count - 1]));
          k += 2 * count;
        }
        const xs = subpaths.flat().map((p) => p[0]);
        const ys = subpaths.flat().map((p) => p[1]);
        shapes.push({
          paint,
          fill: state.fill,
          stroke: state.stroke,
          lineWidth: state.lineWidth,
          subpaths,
          minX: Math.min(...xs),
          maxX: Math.max(...xs),
          minY: Math.min(...ys),
          maxY: Math.max(...ys),
        });
        break;
      }
    }
  });

  // By now the text content, the operators and the metadata have all been fetched, so the document
  // can be released before the result is put together.
  await pdf.destroy();
  return {
    pages: pdf.numPages,
    images,
    view: page.view,
    info: meta.info as Record<string, unknown>,
    texts: content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : [])),
    runs,
    shapes,
  };
}

const right = (run: Run) => run.x + run.width;

// Line boxes are 1.2 × the font size with Helvetica's ascent (0.718 em) and
// descent (0.207 em) centred in them.
const baselineFromTop = (size: number) => size * ((1.2 - 0.925) / 2 + 0.718);
/**
 * At size 10 the baseline lies 8.555 below the top of a line box 12 high. A run with y = 700 thus
 * has its box from 708.555 down to 696.555.
 */
const boxTop = (run: Run) => run.y + baselineFromTop(run.size);
const boxBottom = (run: Run) => boxTop(run) - 1.2 * run.size;
/**
 * Positions are sums of rounded decimals and measured widths, so equality is taken to within a
 * thousandth of a point.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-3;

/** How far the top edge of a filled box starts from its left side: the corner's radius. */
function cornerRadius(shape: Shape): number {
  // Works because curves were reduced to their end points. In a box that starts at x = 36 with a
  // radius of 6, the leftmost point on the top edge is at 42, and 42 − 36 = 6.
  const onTop = shape.subpaths.flat().filter(([, y]) => near(y, shape.maxY));
  return Math.min(...onTop.map(([x]) => x)) - shape.minX;
}

/**
 * Fails the test when the text is missing or appears twice, so callers may use the result without
 * a check. The match is on the whole run: a text split by a symbol, or one wrapped over two lines,
 * has to be looked up by its pieces.
 */
function runOf(doc: ReadPdf, text: string): Run {
  const found = doc.runs.filter((r) => r.text === text);
  expect(found, `one run "${text}"`).toHaveLength(1);
  return found[0];
}

/**
 * Unlike runOf, accepts several runs with the same text and does not fail the test, so it can also
 * be used to state that something is absent.
 */
function has(doc: ReadPdf, text: string): boolean {
  return doc.runs.some((r) => r.text === text);
}

// ---------------------------------------------------------------------------
// Records

const JUAN = new Client({
  id: 'c1',
  name: 'Juan Pérez',
  company: 'Restaurante XYZ',
  phone: '+57 300 123 4567',
});
const NOTES = 'Precios en moneda local. Cotización válida por 15 días hábiles.';
const FOOTER = 'Generado profesionalmente con Tarvelo \u2022 Brivon Dev Suite';
/**
 * In column order: expectTable takes the position in this list as the column's index.
 */
const TABLE_HEAD = ['Descripción del Servicio / Producto', 'Cant.', 'Precio Unit.', 'Importe'];

/**
 * Meant for whole quantities, because BigInt throws a RangeError for a fraction. Items with
 * decimals or a unit are built by a helper of their own further down.
 */
function item(description: string, unitPrice: number, quantity: number): QuoteItem {
  return new QuoteItem({
    id: `i-${description}`,
    quoteId: 'q1',
    description,
    unitPrice,
    quantity: BigInt(quantity),
  });
}

/**
 * The lines come to 1.200.000, 4.500 and 360.000, a subtotal of 1.564.500. All three descriptions
 * differ, so a run can be found by its description alone.
 */
const THREE_ITEMS = [
  item('Desarrollo de aplicación móvil', 1_200_000, 1),
  item('Diseño de logotipo', 1500, 3),
  item('Soporte técnico mensual', 180_000, 2),
];

/**
 * The given fields are spread last and so replace the defaults. The defaults have a discount of 10
 * and a tax of 19, which the expected summary labels spell out; a test that changes either has to
 * bring its own labels.
 */
function quoteWith(fields: Partial<QuoteFields> = {}): Quote {
  return new Quote({
    id: 'q1',
    quoteNumber: 'COT-00007',
    clientId: 'c1',
    clientName: 'Juan Pérez',
    date: LocalDateTime.of(2025, 3, 5, 9, 30),
    validUntil: LocalDateTime.of(2025, 3, 20, 9, 30),
    discountPercent: 10,
    taxPercent: 19,
    notes: NOTES,
    status: QuoteStatus.sent,
    items: THREE_ITEMS,
    ...fields,
  });
}

/**
 * Reads back the first page only, under the default business. For documents that run over, or
 * another business, there is renderPages.
 */
async function render(quote: Quote, client: Client | null): Promise<ReadPdf> {
  return readPdf(await generateQuotePdf(quote, client, DEFAULT_BUSINESS_PROFILE));
}

/** Every page of a document, read back. */
async function renderPages(
  quote: Quote,
  client: Client | null,
  profile: BusinessProfile = DEFAULT_BUSINESS_PROFILE,
): Promise<ReadPdf[]> {
  const bytes = await generateQuotePdf(quote, client, profile);
  const first = await readPdf(bytes);
  // The first read tells how many pages there are. With 3 pages the array has length 2, and i = 0
  // and 1 read pages 2 and 3; Promise.all keeps them in page order whichever finishes first.
  const rest = await Promise.all(Array.from({ length: first.pages - 1 }, (_, i) => readPdf(bytes, i + 2)));
  return [first, ...rest];
}

// ---------------------------------------------------------------------------
// What every document holds, whatever its content.

function expectPageInvariants(doc: ReadPdf): void {
  // For one-page documents set in Helvetica alone. Longer ones and those with symbols check their
  // pages and fonts themselves.
  expect(doc.pages).toBe(1);
  expect(doc.view).toEqual([0, 0, A4_W, A4_H]);
  for (const key of [
    'Title',
    'Author',
    'Subject',
    'Keywords',
    'Producer',
    'Creator',
    'CreationDate',
    'ModDate',
  ]) {
    // The key doubles as the failure message, since "expected undefined" would not tell which
    // entry was found.
    expect(doc.info[key], key).toBeUndefined();
  }
  // Comparing sets demands both faces and rules out a third one: a stray embedded font fails here
  // even if its text looks right.
  expect(new Set(doc.runs.map((r) => r.font))).toEqual(new Set(['Helvetica', 'Helvetica-Bold']));
  // pdf-lib writes "?" for what its encoding lacks; no quote text here has one.
  expect(doc.runs.filter((r) => r.text.includes('?'))).toEqual([]);
}

/** The heading row: issuer at the left, title box at the right, both from the top. */
function expectHeading(doc: ReadPdf, quoteNumber: string): void {
  // Expects the default business's texts, so it does not fit documents made with another profile.
  const issuer = runOf(doc, 'BRIVON DEV');
  expect(issuer).toMatchObject({ x: LEFT, size: 22, font: 'Helvetica-Bold', color: '#1e40af' });
  expect(runOf(doc, 'Desarrollo de Software & Soluciones Digitales')).toMatchObject({
    x: LEFT,
    size: 10,
    font: 'Helvetica',
    color: '#616161',
  });
  expect(runOf(doc, 'contacto@brivon.dev | Colombia')).toMatchObject({
    x: LEFT,
    size: 9,
    color: '#757575',
  });

  const title = runOf(doc, 'COTIZACIÓN');
  const number = runOf(doc, quoteNumber);
  expect(title).toMatchObject({ size: 13, font: 'Helvetica-Bold', color: '#1e40af' });
  expect(number).toMatchObject({ size: 14, font: 'Helvetica-Bold', color: '#000000' });
  // The title box is padded by 16 at the sides, so its two right-aligned lines end at 559.2756 −
  // 16 = 543.2756.
  expect(right(title)).toBeCloseTo(RIGHT - 16, 2);
  expect(right(number)).toBeCloseTo(RIGHT - 16, 2);
  expect(number.y).toBeLessThan(title.y);

  const box = doc.shapes.find((s) => s.fill === '#eff6ff');
  expect(box).toMatchObject({ paint: 'fillStroke', stroke: '#bfdbfe', lineWidth: 1 });
  expect(box!.maxX).toBeCloseTo(RIGHT, 2);
  expect(box!.maxY).toBeCloseTo(TOP, 2);
  // The box is as wide as its widest line: whichever of title and number starts further left sets
  // the left side, 16 points before it.
  expect(box!.minX).toBeCloseTo(Math.min(title.x, number.x) - 16, 2);
  expect(box!.minY).toBeCloseTo(boxBottom(number) - 8, 3);
  expect(cornerRadius(box!)).toBeCloseTo(8, 3);
  // Tops aligned: the issuer's first line and the box start at the top of the content area.
  expect(boxTop(issuer)).toBeCloseTo(TOP, 3);
  // Eight points of padding above the title, the same as the box keeps below the number.
  expect(boxTop(title)).toBeCloseTo(TOP - 8, 3);
}

interface ClientBoxExpectation {
  /**
   * The texts under the "CLIENTE:" label from top to bottom, the first of them being the one in
   * bold.
   */
  lines: string[];
}

function expectClientBox(doc: ReadPdf, quote: Quote, expected: ClientBoxExpectation): void {
  const box = doc.shapes.find((s) => s.fill === '#f5f5f5');
  expect(box).toBeDefined();
  expect(box!.minX).toBeCloseTo(LEFT, 2);
  expect(box!.maxX).toBeCloseTo(RIGHT, 2);
  expect(box!.paint).toBe('fill');
  expect(cornerRadius(box!)).toBeCloseTo(6, 3);

  // A run counts as inside when its baseline lies between the box's lower and upper edge.
  const inBox = doc.runs.filter((r) => r.y > box!.minY && r.y < box!.maxY);
  // The client's texts start at x = 48, and the limit of 49 keeps the right-aligned dates out.
  // Sorting by falling y puts the lines in reading order.
  const left = inBox.filter((r) => r.x < LEFT + 13).sort((a, b) => b.y - a.y);
  expect(left.map((r) => r.text)).toEqual(['CLIENTE:', ...expected.lines]);
  expect(left.every((r) => r.x === LEFT + 12)).toBe(true);
  expect(left[0]).toMatchObject({ size: 9, font: 'Helvetica-Bold', color: '#757575' });
  // The line after the label stands out at 12 points in bold, whether it holds a company or a
  // person's name; the loop below takes the rest as plain 10-point lines.
  expect(left[1]).toMatchObject({ size: 12, font: 'Helvetica-Bold', color: '#000000' });
  for (const r of left.slice(2)) expect(r).toMatchObject({ size: 10, font: 'Helvetica', color: '#000000' });

  const issued = runOf(doc, `Fecha de emisión: ${dateText(quote.date)}`);
  const valid = runOf(doc, `Válida hasta: ${dateText(quote.validUntil)}`);
  expect(issued).toMatchObject({ size: 10, font: 'Helvetica' });
  expect(valid).toMatchObject({ size: 10, font: 'Helvetica-Bold' });
  expect(right(issued)).toBeCloseTo(RIGHT - 12, 2);
  expect(right(valid)).toBeCloseTo(RIGHT - 12, 2);

  // The two columns are centred on each other, inside a padding of 12.
  const clientTop = boxTop(left[0]);
  const clientBottom = boxBottom(left.at(-1)!);
  const datesTop = boxTop(issued);
  const datesBottom = boxBottom(valid);
  // Compares the middles of the two columns, which holds whichever is taller: a client of one line
  // stands beside the middle of the dates, and one of five lines has the dates beside its own
  // middle.
  expect((clientTop + clientBottom) / 2).toBeCloseTo((datesTop + datesBottom) / 2, 3);
  // The taller column decides the box's height, so the padding is measured from the higher of the
  // two tops, and below from the lower of the two bottoms.
  expect(box!.maxY - Math.max(clientTop, datesTop)).toBeCloseTo(12, 3);
  expect(Math.min(clientBottom, datesBottom) - box!.minY).toBeCloseTo(12, 3);
}

/** Column edges from the grid's vertical lines, header fill, and each row's baselines. */
function tableGeometry(doc: ReadPdf) {
  const header = doc.shapes.find((s) => s.paint === 'fill' && s.fill === '#1e40af');
  // The lines of the table are expected in one stroked path, recognised by its colour; each line
  // is a subpath of two points.
  const grid = doc.shapes.find((s) => s.paint === 'stroke' && s.stroke === '#e0e0e0');
  expect(header).toBeDefined();
  expect(grid).toMatchObject({ lineWidth: 0.5 });
  // A vertical line has the same x at both ends. The comparison is exact because both ends come
  // from the same edge value and transformation.
  const vertical = grid!.subpaths.filter(([a, b]) => a[0] === b[0]);
  const horizontal = grid!.subpaths.filter(([a, b]) => a[1] === b[1]);
  // Drawn row by row, a column edge would occur once for each row; the set leaves one number for
  // each, in order from left to right.
  const edges = [...new Set(vertical.map(([a]) => a[0]))].sort((a, b) => a - b);
  // Sorted downward, so rows[0] is the top of the header, rows[1] the line under it, and the last
  // entry the bottom of the table.
  const rows = [...new Set(horizontal.map(([a]) => a[1]))].sort((a, b) => b - a);
  return { header: header!, grid: grid!, edges, rows, vertical, horizontal };
}

function expectTable(doc: ReadPdf, items: readonly QuoteItem[]): void {
  const { header, grid, edges, rows, horizontal } = tableGeometry(doc);
  // The table spans the content width exactly.
  expect(header.minX).toBeCloseTo(LEFT, 3);
  expect(header.maxX).toBeCloseTo(RIGHT, 3);
  // Four columns have five edges, counting both outer ones.
  expect(edges).toHaveLength(5);
  expect(edges[0]).toBeCloseTo(LEFT, 3);
  expect(edges[4]).toBeCloseTo(RIGHT, 3);
  for (const [a, b] of horizontal) {
    expect(Math.min(a[0], b[0])).toBeCloseTo(LEFT, 3);
    expect(Math.max(a[0], b[0])).toBeCloseTo(RIGHT, 3);
  }
  // The header adds two lines and each item one more: three items give 3 + 2 = 5 lines. For a
  // quote without items the header's top and bottom remain.
  expect(rows).toHaveLength(items.length + 2);
  expect(header.maxY).toBeCloseTo(rows[0], 3);
  expect(header.minY).toBeCloseTo(rows[1], 3);
  expect(grid.minY).toBeCloseTo(rows.at(-1)!, 3);

  // Assigns a run to the cell its origin lies in, the baseline strictly between the two row lines.
  // The text's right end is not looked at here, so a text running over its cell has to be caught
  // by a separate check.
  const cellRuns = (top: number, bottom: number, col: number) =>
    doc.runs.filter((r) => r.y < top && r.y > bottom && r.x >= edges[col] && r.x < edges[col + 1]);

  const heads = TABLE_HEAD.map((text) => runOf(doc, text));
  for (const h of heads) expect(h).toMatchObject({ size: 10, font: 'Helvetica-Bold', color: '#ffffff' });
  expect(heads[0].x).toBeCloseTo(edges[0] + 8, 2);
  // The quantity column is centred while the two money columns end 8 points before their right
  // edge, in the header as in the body.
  expect(heads[1].x + heads[1].width / 2).toBeCloseTo((edges[1] + edges[2]) / 2, 2);
  expect(right(heads[2])).toBeCloseTo(edges[3] - 8, 2);
  expect(right(heads[3])).toBeCloseTo(edges[4] - 8, 2);

  items.forEach((it, r) => {
    // Shifted by one for the header: item 0 lies between rows[1] and rows[2].
    const [top, bottom] = [rows[r + 1], rows[r + 2]];
    const [desc, qty, price, amount] = [0, 1, 2, 3].map((col) => cellRuns(top, bottom, col));
    // A wrapped description comes back as several runs. Breaking a line drops the space at the
    // break, so joining with one space restores the original text.
    expect(
      desc
        .sort((a, b) => b.y - a.y)
        .map((d) => d.text)
        .join(' '),
    ).toBe(it.description);
    expect(qty.map((q) => q.text)).toEqual([it.quantity.toString()]);
    expect(price.map((p) => p.text)).toEqual([moneyText(it.unitPrice)]);
    expect(amount.map((a) => a.text)).toEqual([moneyText(it.unitPrice * Number(it.quantity))]);
    expect(qty[0].x + qty[0].width / 2).toBeCloseTo((edges[1] + edges[2]) / 2, 2);
    expect(right(price[0])).toBeCloseTo(edges[3] - 8, 2);
    expect(right(amount[0])).toBeCloseTo(edges[4] - 8, 2);
    expect(amount[0].font).toBe('Helvetica-Bold');
    for (const cell of [desc[0], qty[0], price[0]])
      expect(cell).toMatchObject({ font: 'Helvetica', size: 10 });
    // Contents at the top of the cell: every cell's first line on the same
    // baseline, 8 points of padding plus the line's ascent below the row top.
    for (const cell of [qty[0], price[0], amount[0]]) expect(cell.y).toBeCloseTo(desc[0].y, 3);
    // The header row and the body rows place their first line alike: 8 of padding plus 8.555 down
    // to the baseline of a 10-point text, 16.555 in all.
    expect(top - desc[0].y).toBeCloseTo(rows[0] - heads[0].y, 3);
  });
}

/**
 * Finds the labels by where they start, 339.2756, and by their size of 10, which leaves out the
 * total at 13. The list has to match exactly, so an extra or missing line fails.
 */
function expectSummary(doc: ReadPdf, expected: [string, string][], total: string): void {
  const labels = doc.runs.filter((r) => near(r.x, RIGHT - 220) && r.size === 10);
  expect(labels.map((l) => l.text)).toEqual(expected.map(([label]) => label));
  labels.forEach((label, i) => {
    // A label and its amount are separate runs that share a baseline; the amount is the one to the
    // right.
    const value = doc.runs.find((r) => r !== label && near(r.y, label.y) && r.x > label.x)!;
    expect(value.text).toBe(expected[i][1]);
    expect(right(value)).toBeCloseTo(RIGHT, 2);
    for (const r of [label, value]) expect(r).toMatchObject({ font: 'Helvetica', color: '#424242' });
    // Each line box is 12 high with 2 points above and below, so baselines are 16 apart.
    if (i > 0) expect(labels[i - 1].y - label.y).toBeCloseTo(10 * 1.2 + 4, 3);
  });
  const totalLabel = runOf(doc, 'TOTAL:');
  const totalValue = doc.runs.find((r) => near(r.y, totalLabel.y) && r !== totalLabel)!;
  expect(totalLabel).toMatchObject({ size: 13, font: 'Helvetica-Bold', color: '#1e40af' });
  expect(totalLabel.x).toBeCloseTo(RIGHT - 220, 3);
  expect(totalValue).toMatchObject({ text: total, size: 13, font: 'Helvetica-Bold', color: '#1e40af' });
  expect(right(totalValue)).toBeCloseTo(RIGHT, 2);

  const rule = doc.shapes.find((s) => s.paint === 'stroke' && s.stroke === '#1e40af' && s.lineWidth === 1);
  expect(rule).toBeDefined();
  expect(rule!.minX).toBeCloseTo(RIGHT - 220, 3);
  expect(rule!.maxX).toBeCloseTo(RIGHT, 3);
  // Exact equality: a rule that is even slightly slanted fails.
  expect(rule!.minY).toBe(rule!.maxY);
  // The rule stands in the middle of a 16-point band between the last line
  // and the total, each of which has 2 points of space above and below.
  const bandTop = boxBottom(labels.at(-1)!) - 2;
  const bandBottom = boxTop(totalLabel) + 2;
  expect(bandTop - bandBottom).toBeCloseTo(16, 3);
  expect(rule!.minY).toBeCloseTo(bandTop - 8, 3);
}

/**
 * Returns the footer's run, so that a caller can measure from it to the block above.
 */
function expectFooterAtBottom(doc: ReadPdf): Run {
  const footer = runOf(doc, FOOTER);
  expect(footer).toMatchObject({ size: 8, font: 'Helvetica', color: '#9e9e9e' });
  expect(footer.x + footer.width / 2).toBeCloseTo(A4_W / 2, 2);
  // Its descenders rest just above the bottom margin.
  const descenderBottom = footer.y - 8 * 0.207;
  // With its line box resting on the margin at 36, an 8-point line has its baseline at 38.756, and
  // its descenders end 1.656 lower, at 37.1. The range allows that and nothing above 38.
  expect(descenderBottom).toBeGreaterThanOrEqual(BOTTOM);
  expect(descenderBottom).toBeLessThan(BOTTOM + 2);
  return footer;
}

// ---------------------------------------------------------------------------

describe('generateQuotePdf', () => {
  // Takes the amounts from the quote itself, so these tests check the printing rather than the
  // arithmetic. The percentages in the labels are those of quoteWith's defaults, written with a
  // no-break space.
  const typicalSummary = (q: Quote): [string, string][] => [
    ['Subtotal:', moneyText(q.subtotal)],
    ['Descuento (10\u00A0%):', `- ${moneyText(q.discountAmount)}`],
    ['IVA (19\u00A0%):', moneyText(q.taxAmount)],
  ];

  it('lays out the typical quote: every block, in order, at its place', async () => {
    const quote = quoteWith();
    const doc = await render(quote, JUAN);
    expectPageInvariants(doc);
    expectHeading(doc, 'COT-00007');
    // With both a company and a name, the company takes the bold line and the person moves to the
    // "Atn:" line.
    expectClientBox(doc, quote, { lines: ['Restaurante XYZ', 'Atn: Juan Pérez', 'Tel: +57 300 123 4567'] });
    expectTable(doc, quote.items);
    expectSummary(doc, typicalSummary(quote), moneyText(quote.total));
    const footer = expectFooterAtBottom(doc);

    // This block is set from the bottom up: the footer rests on the margin, the notes end 16 above
    // it, and the heading stands 4 above the notes. The space that is left falls between the
    // summary and this heading.
    const heading = runOf(doc, 'Términos y Condiciones:');
    const notes = runOf(doc, NOTES);
    expect(heading).toMatchObject({ x: LEFT, size: 9, font: 'Helvetica-Bold', color: '#616161' });
    expect(notes).toMatchObject({ x: LEFT, size: 8, font: 'Helvetica', color: '#757575' });
    // Gap of 4 between heading and notes, 16 between notes and footer.
    expect(boxBottom(heading) - boxTop(notes)).toBeCloseTo(4, 3);
    expect(boxBottom(notes) - boxTop(footer)).toBeCloseTo(16, 3);
    expect(boxBottom(footer)).toBeCloseTo(BOTTOM, 3);

    // The text layer reports the no-break space of amounts as a space.
    expect(doc.texts).toEqual(
      [
        'BRIVON DEV',
        'Desarrollo de Software & Soluciones Digitales',
        'contacto@brivon.dev | Colombia',
        'COTIZACIÓN',
        'COT-00007',
        'CLIENTE:',
        'Restaurante XYZ',
        'Atn: Juan Pérez',
        'Tel: +57 300 123 4567',
        'Fecha de emisión: 05/03/2025',
        'Válida hasta: 20/03/2025',
        ...TABLE_HEAD,
        ...quote.items.flatMap((it, k) => [
          it.description,
          it.quantity.toString(),
          moneyText(it.unitPrice),
          moneyText(quote.amounts.lines[k]),
        ]),
        ...typicalSummary(quote).flat(),
        'TOTAL:',
        moneyText(quote.total),
        'Términos y Condiciones:',
        NOTES,
        FOOTER,
      ].map((t) => t.replaceAll('\u00A0', ' ')),
    );
  });

  // Looks at the file itself in two ways: the raw bytes for the metadata keys, and the loaded
  // objects for the fonts.
  it('leaves no document information and embeds no font', async () => {
    const bytes = await generateQuotePdf(quoteWith(), JUAN, DEFAULT_BUSINESS_PROFILE);
    // A single-byte decoding turns every byte into one character, so a file that is partly binary
    // can be searched as text without decoding errors.
    const text = new TextDecoder('latin1').decode(bytes);
    for (const key of [
      '/Producer',
      '/Creator',
      '/Title',
      '/Author',
      '/Subject',
      '/CreationDate',
      '/ModDate',
    ]) {
      expect(text).not.toContain(key);
    }
    // Without this option pdf-lib would write its own metadata into the document on loading.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
    const names = fonts.values().map((ref) => {
      const dict = doc.context.lookup(ref, PDFDict);
      // A Type1 font without a descriptor is one of the standard fonts that the viewer supplies,
      // so the file carries no font program for it.
      expect(dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('Type1'));
      expect(dict.has(PDFName.of('FontDescriptor'))).toBe(false);
      return dict.get(PDFName.of('BaseFont'))!.toString();
    });
    expect(names.sort()).toEqual(['/Helvetica', '/Helvetica-Bold']);
  });

  interface Case {
    name: string;
    quote: Quote;
    client: Client | null;
    clientLines: string[];
    /**
     * A function, since the expected amounts have to come from the quote of the same case.
     */
    summary: (q: Quote) => [string, string][];
  }

  // Each case goes through the full set of layout checks, not just the part it varies, so a block
  // that pushes another out of place is noticed as well.
  const cases: Case[] = [
    {
      name: 'no client: the quote’s client name, no Atn/Tel lines',
      quote: quoteWith({ clientName: 'Cliente Ocasional' }),
      client: null,
      clientLines: ['Cliente Ocasional'],
      summary: typicalSummary,
    },
    {
      name: 'client with an empty company: the client’s name once, no Atn line',
      quote: quoteWith({ clientName: 'Ana Gómez' }),
      client: new Client({ id: 'c2', name: 'Ana Gómez', company: '', phone: '3001112233' }),
      clientLines: ['Ana Gómez', 'Tel: 3001112233'],
      summary: typicalSummary,
    },
    {
      name: 'client with an e-mail and an address: both after the phone',
      quote: quoteWith(),
      client: JUAN.copyWith({ email: 'juan@xyz.co', address: 'Cra. 7 # 45-10, Bogotá' }),
      clientLines: [
        'Restaurante XYZ',
        'Atn: Juan Pérez',
        'Tel: +57 300 123 4567',
        'Correo: juan@xyz.co',
        'Dirección: Cra. 7 # 45-10, Bogotá',
      ],
      summary: typicalSummary,
    },
    {
      name: 'client with no company, phone or address: the name, then the e-mail',
      quote: quoteWith({ clientName: 'Ana Gómez' }),
      client: new Client({ id: 'c2', name: 'Ana Gómez', email: 'ana@correo.com', address: '  ' }),
      clientLines: ['Ana Gómez', 'Correo: ana@correo.com'],
      summary: typicalSummary,
    },
    {
      name: 'client without phone: no Tel line',
      quote: quoteWith(),
      client: JUAN.copyWith({ phone: '' }),
      clientLines: ['Restaurante XYZ', 'Atn: Juan Pérez'],
      summary: typicalSummary,
    },
    {
      name: 'discount 0 and tax 0: subtotal, rule and total only',
      quote: quoteWith({ discountPercent: 0, taxPercent: 0 }),
      client: JUAN,
      clientLines: ['Restaurante XYZ', 'Atn: Juan Pérez', 'Tel: +57 300 123 4567'],
      // With both percentages at 0 their lines disappear instead of printing an amount of 0.
      summary: (q) => [['Subtotal:', moneyText(q.subtotal)]],
    },
    {
      name: 'tax 12.5 without discount',
      quote: quoteWith({ discountPercent: 0, taxPercent: 12.5 }),
      client: JUAN,
      clientLines: ['Restaurante XYZ', 'Atn: Juan Pérez', 'Tel: +57 300 123 4567'],
      // Only the tax has its line; its percentage is written with the decimal comma of the quote's
      // country.
      summary: (q) => [
        ['Subtotal:', moneyText(q.subtotal)],
        ['IVA (12,5\u00A0%):', moneyText(q.taxAmount)],
      ],
    },
    {
      name: 'negative percentages hide their lines but still count in the total',
      quote: quoteWith({ discountPercent: -10, taxPercent: -5 }),
      client: JUAN,
      clientLines: ['Restaurante XYZ', 'Atn: Juan Pérez', 'Tel: +57 300 123 4567'],
      // A line is printed for a percentage above 0 only. The total is still compared with the
      // quote's own, which expectSummary receives separately.
      summary: (q) => [['Subtotal:', moneyText(q.subtotal)]],
    },
    {
      name: 'no items: header row alone, every amount 0',
      quote: quoteWith({ items: [] }),
      client: JUAN,
      clientLines: ['Restaurante XYZ', 'Atn: Juan Pérez', 'Tel: +57 300 123 4567'],
      // Here the lines for discount and tax do appear with an amount of 0: what decides is the
      // percentage, not the amount.
      summary: () => [
        ['Subtotal:', moneyText(0)],
        ['Descuento (10\u00A0%):', `- ${moneyText(0)}`],
        ['IVA (19\u00A0%):', moneyText(0)],
      ],
    },
  ];

  it.each(cases)('$name', async ({ quote, client, clientLines, summary }) => {
    const doc = await render(quote, client);
    expectPageInvariants(doc);
    expectHeading(doc, quote.quoteNumber);
    expectClientBox(doc, quote, { lines: clientLines });
    expectTable(doc, quote.items);
    expectSummary(doc, summary(quote), moneyText(quote.total));
    expectFooterAtBottom(doc);
    expect(has(doc, NOTES)).toBe(true);
  });

  it('shows the item of 1500 × 3 as quantity 3, 1.500 $ and 4.500 $ in bold', async () => {
    const doc = await render(
      quoteWith({ items: [item('Logo', 1500, 3)], discountPercent: 0, taxPercent: 0 }),
      JUAN,
    );
    expect(runOf(doc, '3').font).toBe('Helvetica');
    expect(runOf(doc, '1.500\u00A0$').font).toBe('Helvetica');
    // Not looked up with runOf, because the text occurs three times: 1500 × 3 = 4500 is the line's
    // amount, the subtotal and, without discount or tax, also the total.
    const amounts = doc.runs.filter((r) => r.text === '4.500\u00A0$');
    // Size and weight tell the three apart: the cell is bold at 10, the subtotal regular at 10,
    // and the total bold at 13.
    expect(amounts.map((a) => [a.font, a.size])).toContainEqual(['Helvetica-Bold', 10]);
    expect(runOf(doc, 'TOTAL:').y).toBeLessThan(amounts[0].y);
  });

  it.each([
    ['empty notes', ''],
    ['notes of spaces are not empty', '   '],
  ])('%s', async (_name, notes) => {
    const doc = await render(quoteWith({ notes }), JUAN);
    // Only the empty string leaves the heading out. Three spaces count as notes, and are printed
    // as a run of their own.
    expect(has(doc, 'Términos y Condiciones:')).toBe(notes !== '');
    expect(doc.runs.filter((r) => r.size === 8 && r.text !== FOOTER).map((r) => r.text)).toEqual(
      notes === '' ? [] : [notes],
    );
    expectFooterAtBottom(doc);
  });

  it('wraps notes to the content width and keeps their line breaks', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `palabra${i}`).join(' ');
    // The "\r\n" ends the long paragraph and the "\n" after it makes an empty line, so both kinds
    // of line break are covered at once.
    const notes = `Primera línea.\n${long}\r\n\nÚltima.`;
    const doc = await render(quoteWith({ notes }), JUAN);
    const lines = doc.runs.filter((r) => r.size === 8 && r.text !== FOOTER).sort((a, b) => b.y - a.y);
    expect(lines[0].text).toBe('Primera línea.');
    expect(lines.at(-1)!.text).toBe('Última.');
    // Leaves out the single first and last lines; what remains is the long paragraph, and joining
    // it again shows that wrapping lost or repeated no word.
    const middle = lines.slice(1, -1);
    expect(middle.length).toBeGreaterThan(1);
    expect(middle.map((l) => l.text).join(' ')).toBe(long);
    for (const l of lines) {
      expect(l.x).toBe(LEFT);
      expect(right(l)).toBeLessThanOrEqual(RIGHT + 1e-3);
    }
    // A wrapped line is full: a space and its next word would not have fitted.
    for (let i = 0; i < middle.length - 1; i++) {
      const next = middle[i + 1];
      // There is one advance for each character in this text, so a character's index also finds
      // its width: in "palabra0 palabra1" the space is at index 8.
      const space = middle[i].advances[middle[i].text.indexOf(' ')];
      const word = next.advances.slice(0, next.text.indexOf(' ')).reduce((a, b) => a + b, 0);
      expect(middle[i].width + space + word).toBeGreaterThan(RIGHT - LEFT);
    }
    // The blank line between "\r\n" and "\n" leaves one empty line box.
    const step = 8 * 1.2;
    expect(middle.at(-1)!.y - lines.at(-1)!.y).toBeCloseTo(2 * step, 3);
    expectFooterAtBottom(doc);
  });

  // Covers the two places where a text shares its row with something at its right: the description
  // beside the amounts, and the company beside the dates.
  it('wraps a long description inside its cell, and a long company inside the client column', async () => {
    const description =
      'Integración completa con pasarela de pagos, facturación electrónica y reportes mensuales';
    const company =
      'Compañía de Alimentos, Bebidas y Productos Artesanales del Valle de Aburrá S.A.S. — Sucursal Norte';
    const quote = quoteWith({ items: [item(description, 2_500_000, 1), item('Hosting', 90_000, 12)] });
    const doc = await render(quote, JUAN.copyWith({ company }));
    // No other text is set in bold at 12 points, so this picks out the company's lines.
    const companyLines = doc.runs.filter((r) => r.size === 12 && r.font === 'Helvetica-Bold');
    expect(companyLines.length).toBeGreaterThan(1);
    expect(companyLines.map((r) => r.text).join(' ')).toBe(company);
    const dates = runOf(doc, 'Válida hasta: 20/03/2025');
    for (const r of companyLines) {
      expect(r.x).toBe(LEFT + 12);
      // A gap of 16 is kept before the dates; the tolerance of a thousandth allows for rounding.
      expect(right(r)).toBeLessThanOrEqual(dates.x - 16 + 1e-3);
    }

    const { edges, rows } = tableGeometry(doc);
    // The cells of the first body row, between rows[1] and rows[2], each with its lines from top
    // to bottom.
    const cells = [0, 1, 2, 3].map((col) =>
      doc.runs
        .filter((r) => r.y < rows[1] && r.y > rows[2] && r.x >= edges[col] && r.x < edges[col + 1])
        .sort((a, b) => b.y - a.y),
    );
    expect(cells[0].length).toBeGreaterThan(1);
    expect(cells[0].map((l) => l.text).join(' ')).toBe(description);
    cells.forEach((runs, col) => {
      for (const r of runs) expect(right(r)).toBeLessThanOrEqual(edges[col + 1] - 8 + 1e-3);
    });
    // The row grows with its tallest cell: padding 8 above and below the line boxes.
    const tallest = Math.max(...cells.map((runs) => runs.length));
    expect(rows[1] - rows[2]).toBeCloseTo(tallest * 12 + 16, 3);
  });

  it('scales the natural column widths by one factor to the content width', async () => {
    const quote = quoteWith({
      items: [item('Asesoría', 75_000, 120), item('Mantenimiento preventivo', 1_234_567, 2)],
    });
    const doc = await render(quote, JUAN);
    const { edges, rows } = tableGeometry(doc);
    // A column's natural width is its widest text, the header included, plus 8 points of padding
    // at each side.
    const natural = [0, 1, 2, 3].map(
      (col) =>
        Math.max(
          ...doc.runs
            .filter((r) => r.y < rows[0] && r.y > rows.at(-1)! && r.x >= edges[col] && r.x < edges[col + 1])
            .map((r) => r.width),
        ) + 16,
    );
    // The same factor has to come out for every column. If the natural widths added up to 400, it
    // would be 523.2756 / 400, about 1.308, and a column of 100 would become about 130.8.
    const factors = natural.map((n, col) => (edges[col + 1] - edges[col]) / n);
    for (const f of factors) expect(f).toBeCloseTo((RIGHT - LEFT) / natural.reduce((a, b) => a + b, 0), 6);
  });

  it('draws a placeholder for each character no font holds, the rest unchanged', async () => {
    // An emoji (a surrogate pair, one character), CJK and a tab; € and curly quotes are
    // Helvetica's, Ω the Unicode font's.
    const description = 'Torta 🎂 de “chocolate” Ω 日 €\tfin';
    const doc = await render(quoteWith({ items: [item(description, 50_000, 1)] }), JUAN);
    const { edges, rows } = tableGeometry(doc);
    // Sorted by x, since the one line of this cell consists of several runs and boxes.
    const cell = doc.runs
      .filter((r) => r.y < rows[1] && r.y > rows[2] && r.x < edges[1])
      .sort((a, b) => a.x - b.x);
    // The breaks come from two causes: the emoji, the CJK character and the tab are drawn as
    // boxes, and the Ω changes the font. That leaves six runs around three boxes, and the curly
    // quotes and the € stay inside their Helvetica runs.
    expect(cell.map((r) => r.text)).toEqual(['Torta ', ' de “chocolate” ', 'Ω', ' ', ' €', 'fin']);
    // The runs stand edge to edge: each is as wide as it was measured.
    const [torta, de, omega, space, euro, fin] = cell;
    expect(omega.font).toMatch(/^DejaVuSans/);
    expect(omega.x).toBeCloseTo(right(de), 2);
    expect(space.x).toBeCloseTo(right(omega), 2);

    // A placeholder is a stroked path of exactly three subpaths, the box and its two diagonals.
    // The table's grid has a thinner line, and the summary's rule is a single segment.
    const boxes = doc.shapes.filter(
      (s) => s.paint === 'stroke' && s.lineWidth === 1 && s.subpaths.length === 3,
    );
    expect(boxes).toHaveLength(3);
    boxes.sort((a, b) => a.minX - b.minX);
    // The run before and the run after each box, from left to right: the emoji, the CJK character,
    // the tab. Both sides are compared, so a box that is drawn with one width and measured with
    // another shows up as a gap or an overlap.
    const around: [Run, Run][] = [
      [torta, de],
      [space, euro],
      [euro, fin],
    ];
    boxes.forEach((box, i) => {
      expect(box.stroke).toBe('#000000');
      // Half the font size wide and the full size high, so 5 × 10 for a 10-point text.
      expect(box.maxX - box.minX).toBeCloseTo(5, 3);
      expect(box.maxY - box.minY).toBeCloseTo(10, 3);
      // Measured as half the font size: it fills the gap between the runs around it.
      expect(box.minX).toBeCloseTo(right(around[i][0]), 2);
      expect(around[i][1].x).toBeCloseTo(box.maxX, 2);
      // A closed box and both diagonals.
      const [, d1, d2] = box.subpaths;
      // The first subpath, the box itself, is skipped; each diagonal has to span the whole width
      // and height.
      expect(Math.abs(d1[1][0] - d1[0][0])).toBeCloseTo(5, 3);
      expect(Math.abs(d2[1][1] - d2[0][1])).toBeCloseTo(10, 3);
      // It stands on the line: from the descender to a font size above it.
      expect(box.minY).toBeCloseTo(torta.y - 10 * 0.207, 3);
    });
    // Embedding the Unicode font's subset takes seconds on a loaded machine.
  }, 60_000);

  it('draws a placeholder in the colour of its text', async () => {
    const doc = await render(quoteWith({ notes: 'Nota 😀' }), JUAN);
    const box = doc.shapes.find((s) => s.paint === 'stroke' && s.subpaths.length === 3);
    expect(box).toMatchObject({ stroke: '#757575', lineWidth: 1 });
    // The notes are set at 8 points, so the same proportions give 4 × 8 here.
    expect(box!.maxX - box!.minX).toBeCloseTo(4, 3);
    expect(box!.maxY - box!.minY).toBeCloseTo(8, 3);
  });
});

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/pdf/${name}`, import.meta.url)));
/**
 * Counts the characters that could not be drawn. An empty list means that a font was found for
 * everything on the page.
 */
const placeholderBoxes = (doc: ReadPdf) =>
  doc.shapes.filter((s) => s.paint === 'stroke' && s.lineWidth === 1 && s.subpaths.length === 3);

/** A percent label of the first version ("IVA (19.0%):") as it prints now ("IVA (19 %):"). */
const nowPercent = (text: string) => text.replace(/\((\d+)\.0%\):$/, '($1\u00A0%):');
/**
 * Identifies a run by what is seen of it. Positions are rounded to three decimals so that rounding
 * noise does not count, and the width is left out because a percentage written anew has another
 * width while its label still starts at the same x.
 */
const runKey = (r: Run) => [r.text, r.x.toFixed(3), r.y.toFixed(3), r.font, r.size, r.color].join(' ');

describe('the first version’s documents', () => {
  // The placeholder document holds an Ω, which is drawn now; the test below covers it.
  const unchanged = Object.entries(FIRST_VERSION_DOCUMENTS).filter(([name]) => name !== 'placeholders.pdf');

  it.each(unchanged)(
    '%s: a quote that fits on one page draws the same, its percentages now written "19 %" rather than "19.0%"',
    async (name, { quote, client }) => {
      // The stored file is the reference and is not produced again here: a deliberate change of
      // the layout makes this test fail until the stored documents are replaced.
      const before = await readPdf(fixture(name));
      const after = await readPdf(await generateQuotePdf(quote, client, DEFAULT_BUSINESS_PROFILE));
      // Rewrites the old labels to the present form, "IVA (19.0%):" to "IVA (19 %):", and leaves
      // every other text alone. The next check counts the rewritten ones, so the pattern cannot
      // quietly stop matching.
      const relabelled = before.runs.map((r) => ({ ...r, text: nowPercent(r.text) }));
      // The documents do print a percentage, and nothing else of them moved or changed.
      expect(relabelled.filter((r, i) => r.text !== before.runs[i].text).map((r) => r.text)).toEqual(
        quote.discountPercent > 0 ? ['Descuento (10\u00A0%):', 'IVA (19\u00A0%):'] : ['IVA (19\u00A0%):'],
      );
      // Compares in drawing order: the same runs drawn in another sequence would fail too.
      expect(after.runs.map(runKey)).toEqual(relabelled.map(runKey));
      // Shapes are compared to the last digit, without the rounding used for the runs.
      expect(after.shapes).toEqual(before.shapes);
      expect(after.images).toEqual(before.images);
      expect(after.view).toEqual(before.view);
      expect(after.info).toEqual(before.info);
    },
  );

  it('placeholders.pdf: its Ω prints in the Unicode font, its emoji stay placeholders, the rest stays put', async () => {
    const { quote, client } = FIRST_VERSION_DOCUMENTS['placeholders.pdf'];
    const before = await readPdf(fixture('placeholders.pdf'));
    const after = await readPdf(await generateQuotePdf(quote, client, DEFAULT_BUSINESS_PROFILE));
    // Its percentages are written as now (see above).
    const kept = new Set(before.runs.map((r) => runKey({ ...r, text: nowPercent(r.text) })));
    // Runs of the new document without a counterpart in the old one. Finding just the Ω means that
    // everything else kept its text, place, font, size and colour.
    const added = after.runs.filter((r) => !kept.has(runKey(r)));
    expect(added.map((r) => r.text)).toEqual(['Ω']);
    expect(added[0]).toMatchObject({
      size: 8,
      color: '#757575',
      font: expect.stringMatching(/^DejaVuSans-/),
    });
    expect(added[0].x).toBeCloseTo(right(runOf(after, ' con ')), 3);
    // One run more and none fewer: the texts on either side of the Ω are still separate, as they
    // were around its placeholder.
    expect(after.runs).toHaveLength(before.runs.length + 1);
    // The Ω's placeholder is gone; the emoji's stay where they were.
    const shape = (b: Shape) => [b.minX, b.minY, b.maxX, b.maxY].map((v) => v.toFixed(3)).join(' ');
    const boxesAfter = placeholderBoxes(after).map(shape);
    const boxesBefore = placeholderBoxes(before).map(shape);
    expect(boxesAfter).toHaveLength(boxesBefore.length - 1);
    // Each remaining box has to be at a former position; together with the count this shows that
    // one vanished and none moved.
    for (const box of boxesAfter) expect(boxesBefore).toContain(box);
    expect(after.shapes.length).toBe(before.shapes.length - 1);
  });
});

// ---------------------------------------------------------------------------
// Several pages

const PAGE_NUMBER = /^(COT-\d{5} \u00B7 )?Página (\d+) de (\d+)$/;

/** The typical quote's lines, each description made unique so that it can be found once. */
function numberedQuote(lines: number, fields: Partial<QuoteFields> = {}): Quote {
  // The typical quote may repeat a description, which would make a row's place ambiguous. A suffix
  // such as "· línea 3" gives each one its own text and also shows a row that is skipped or
  // printed twice.
  const base = typicalQuote(lines);
  return base.copyWith({
    items: base.items.map((it, i) => it.copyWith({ description: `${it.description} · línea ${i + 1}` })),
    ...fields,
  });
}

interface TableRowRead {
  description: string;
  /**
   * Quantity, unit price and line amount in column order. Empty for the later parts of a row that
   * was split over pages.
   */
  amounts: string[];
  /**
   * Heights of the row's upper and lower grid lines, so top is the larger number.
   */
  top: number;
  bottom: number;
}

/** The table on one page: the header's texts and each body row's cells, top to bottom; null without a table. */
function tableOnPage(
  doc: ReadPdf,
): { header: string[]; rows: TableRowRead[]; top: number; bottom: number } | null {
  const grid = doc.shapes.find((s) => s.paint === 'stroke' && s.stroke === '#e0e0e0');
  // A page may hold only the summary or the notes; no stroke in the grid's colour means there is
  // no table on it.
  if (!grid) return null;
  const { edges, rows } = tableGeometry(doc);
  const inBand = (top: number, bottom: number, col: number) =>
    doc.runs
      .filter((r) => r.y < top && r.y > bottom && r.x >= edges[col] && r.x < edges[col + 1])
      .sort((a, b) => b.y - a.y);
  const header = [0, 1, 2, 3].flatMap((col) => inBand(rows[0], rows[1], col).map((r) => r.text));
  // Leaves out the header's top line and the table's bottom line, which leaves the top of each
  // body row. With lines at 805, 777, 749 and 721 the rows start at 777 and 749; for k = 0 the
  // bottom is rows[2], 749.
  const body = rows.slice(1, -1).map((top, k) => {
    const bottom = rows[k + 2];
    return {
      description: inBand(top, bottom, 0)
        .map((r) => r.text)
        .join(' '),
      amounts: [1, 2, 3].flatMap((col) => inBand(top, bottom, col).map((r) => r.text)),
      top,
      bottom,
    };
  });
  return { header, rows: body, top: rows[0], bottom: rows.at(-1)! };
}

/**
 * The page number is used only to tell null from a number. With a number, the page line is exempt
 * because it stands in the bottom margin on purpose; with null, for a document of one page,
 * nothing is.
 */
function expectNothingOutsideContent(doc: ReadPdf, pageNumber: number | null): void {
  for (const r of doc.runs) {
    if (pageNumber !== null && PAGE_NUMBER.test(r.text)) continue;
    // Measures down to the descenders, not to the baseline: a text whose tails reach into the
    // margin counts as outside.
    expect(r.y - r.size * 0.207, r.text).toBeGreaterThanOrEqual(BOTTOM - 1e-3);
    expect(boxTop(r), r.text).toBeLessThanOrEqual(TOP + 1e-3);
    expect(r.x, r.text).toBeGreaterThanOrEqual(LEFT - 1e-3);
    expect(right(r), r.text).toBeLessThanOrEqual(RIGHT + 1e-3);
  }
  // Shapes are held to the top and bottom margins here; their sides are the business of the block
  // checks.
  for (const s of doc.shapes) {
    expect(s.minY).toBeGreaterThanOrEqual(BOTTOM - 1e-3);
    expect(s.maxY).toBeLessThanOrEqual(TOP + 1e-3);
  }
}

describe('several pages', () => {
  // The counts 15 and 16 stand on either side of the limit of one page, and 300 gives a table that
  // runs over many pages.
  it.each([1, 15, 16, 21, 40, 300])('%i lines', async (lines) => {
    const quote = numberedQuote(lines);
    const pages = await renderPages(quote, JUAN);
    const count = pages.length;
    // The typical quote fits on one page up to 15 lines.
    expect(count > 1).toBe(lines > 15);

    const all = pages.flatMap((p) => p.runs.map((r) => r.text));
    // Counts over all pages together, so a block repeated on a second page fails as surely as a
    // missing one.
    const exactlyOnce = (text: string) =>
      expect(
        all.filter((t) => t === text),
        text,
      ).toHaveLength(1);
    exactlyOnce('TOTAL:');
    // Unique because the discount and the tax keep the total apart from the subtotal: 0.9 × 1.19 =
    // 1.071 times as much.
    exactlyOnce(moneyText(quote.total));
    exactlyOnce(FOOTER);
    exactlyOnce('BRIVON DEV');
    exactlyOnce('CLIENTE:');

    // Grows page by page. Its length after a page is also the index of the next item still to
    // come, which the check for short pages uses.
    const rowsRead: TableRowRead[] = [];
    pages.forEach((doc, i) => {
      expect(doc.view).toEqual([0, 0, A4_W, A4_H]);
      // Heading and client box on the first page only.
      expect(has(doc, 'BRIVON DEV')).toBe(i === 0);
      expect(has(doc, 'CLIENTE:')).toBe(i === 0);

      const numbers = doc.runs.filter((r) => PAGE_NUMBER.test(r.text));
      if (count === 1) {
        expect(numbers).toEqual([]);
      } else {
        // Exactly one page line, with the quote's number, the page counted from 1, and the total
        // that is known only once the layout is done.
        expect(numbers.map((r) => r.text)).toEqual([`COT-00007 \u00B7 Página ${i + 1} de ${count}`]);
        const [n] = numbers;
        expect(n).toMatchObject({ size: 8, font: 'Helvetica', color: '#9e9e9e' });
        expect(n.x + n.width / 2).toBeCloseTo(A4_W / 2, 2);
        // Centred in the bottom margin.
        expect((boxTop(n) + boxBottom(n)) / 2).toBeCloseTo(BOTTOM / 2, 3);
      }
      expectNothingOutsideContent(doc, count > 1 ? i + 1 : null);

      const table = tableOnPage(doc);
      if (table) {
        // The header row, repeated at the top of every page the table continues on.
        expect(table.header).toEqual(TABLE_HEAD);
        // On later pages the table starts at the very top of the content area; on the first it
        // stands under the heading and the client box.
        if (i > 0) expect(table.top).toBeCloseTo(TOP, 3);
        rowsRead.push(...table.rows);
      }
      // The next row would not have fitted: no page is left short.
      if (table && i < count - 1) {
        const next = quote.items[rowsRead.length];
        if (next) {
          // Takes the height of the page's first row for the next one. With rows of 28 and a table
          // ending at 60, the next would reach 32, below the margin at 36, so the page break was
          // needed.
          const rowHeight = table.rows[0].top - table.rows[0].bottom;
          expect(table.bottom - rowHeight).toBeLessThan(BOTTOM + 1e-3);
        }
      }
    });
    // Every row once, whole, in order, with its three amounts beside it.
    expect(rowsRead.map((r) => r.description)).toEqual(quote.items.map((it) => it.description));
    // Beyond the descriptions' order, checks that a row's amounts were not separated from it at a
    // page break.
    rowsRead.forEach((r, k) => {
      const it = quote.items[k];
      expect(r.amounts).toEqual([
        it.quantity.toString(),
        moneyText(it.unitPrice),
        moneyText(quote.amounts.lines[k]),
      ]);
    });

    // The summary whole on one page, right under the table or at the top of the next.
    const summaryPage = pages.findIndex((p) => has(p, 'TOTAL:'));
    const summary = pages[summaryPage];
    for (const label of ['Subtotal:', 'Descuento (10\u00A0%):', 'IVA (19\u00A0%):'])
      expect(has(summary, label)).toBe(true);
    const subtotal = runOf(summary, 'Subtotal:');
    const table = tableOnPage(summary);
    // The first line has 2 points of space above it, so adding 2 to its box gives the top of the
    // summary block, which stands 16 below the table.
    if (table) expect(table.bottom - (boxTop(subtotal) + 2)).toBeCloseTo(16, 3);
    else expect(boxTop(subtotal) + 2).toBeCloseTo(TOP, 3);

    // Terms and footer at the bottom of the last page.
    const last = pages.at(-1)!;
    expect(has(last, 'Términos y Condiciones:')).toBe(true);
    expect(has(last, NOTES)).toBe(true);
    // The terms may need a page of their own after the summary, but not more than one.
    expect(summaryPage === count - 1 || summaryPage === count - 2).toBe(true);
    expectFooterAtBottom(last);
  });

  it('splits only a row taller than a page, its amounts on the first part', async () => {
    // The joined words have 9,789 characters, enough to cut 5000 from, and the numbering makes
    // each word different, so a lost or repeated one would show.
    const words = Array.from({ length: 900 }, (_, i) => `palabra${i}`).join(' ');
    const description = words.slice(0, 5000).trimEnd();
    // Guards the test's own data: were the text much shorter, the row might fit on a page and
    // nothing would be split.
    expect(description.length).toBeGreaterThan(4990);
    const items = [
      item('Primera línea', 10_000, 1),
      item(description, 2_500_000, 2),
      item('Última línea', 5000, 3),
    ];
    const quote = quoteWith({ items });
    const pages = await renderPages(quote, JUAN);
    expect(pages.length).toBeGreaterThan(1);
    // Pages that hold no table, such as one with the summary alone, drop out.
    const parts = pages.map(tableOnPage).filter((t) => t !== null);
    // The long row: its description continues on the following pages.
    const rows = parts.flatMap((t) => t.rows);
    expect(rows[0].description).toBe('Primera línea');
    // The short rows before and after stay whole, so whatever stands between them is a part of the
    // long one.
    const longParts = rows.slice(1, -1);
    expect(longParts.length).toBeGreaterThan(1);
    // The parts join with a single space, as wrapped lines do: the break falls between two words
    // and none is lost at it.
    expect(longParts.map((r) => r.description).join(' ')).toBe(description);
    // The amounts appear once, on the row's first part: 2 × 2.500.000 = 5.000.000. The following
    // parts have empty cells beside the description.
    expect(longParts[0].amounts).toEqual(['2', moneyText(2_500_000), moneyText(5_000_000)]);
    for (const part of longParts.slice(1)) expect(part.amounts).toEqual([]);
    expect(rows.at(-1)).toMatchObject({
      description: 'Última línea',
      amounts: ['3', moneyText(5000), moneyText(15_000)],
    });
    parts.forEach((t) => expect(t.header).toEqual(TABLE_HEAD));
    pages.forEach((doc, i) => expectNothingOutsideContent(doc, i + 1));
    expect(pages.flatMap((p) => p.runs).filter((r) => r.text === 'TOTAL:')).toHaveLength(1);
  });

  it('carries notes longer than a page over, the footer under their last line', async () => {
    // At 8 points a line takes 9.6, so 120 lines need 1152 points, more than the 769.8898 between
    // the margins.
    const notes = Array.from({ length: 120 }, (_, i) => `Condición ${i + 1}.`).join('\n');
    const pages = await renderPages(quoteWith({ notes }), JUAN);
    expect(pages.length).toBeGreaterThan(2);
    const lines = pages.flatMap((p) => p.runs.filter((r) => r.size === 8 && r.text.startsWith('Condición')));
    expect(lines.map((l) => l.text)).toEqual(notes.split('\n'));
    // The heading is not repeated on the pages where the notes go on.
    expect(pages.flatMap((p) => p.runs).filter((r) => r.text === 'Términos y Condiciones:')).toHaveLength(1);
    pages.forEach((doc, i) => expectNothingOutsideContent(doc, i + 1));
    const last = pages.at(-1)!;
    const footerRun = expectFooterAtBottom(last);
    const lastLine = runOf(last, 'Condición 120.');
    // The gap to the footer is the same 16 points as in a document of one page.
    expect(boxBottom(lastLine) - boxTop(footerRun)).toBeCloseTo(16, 3);
  });
});

describe('symbols beyond Helvetica', () => {
  // A mix on purpose: the first four are missing from Helvetica's encoding and need the Unicode
  // font, while € and ½ are in it and must not change font.
  const SYMBOLS = '✓ → Ω ≥ € ½';

  /** The texts of the runs on each baseline, left to right, joined. */
  const lineTexts = (doc: ReadPdf) => {
    const lines = new Map<string, Run[]>();
    for (const r of doc.runs) {
      // Runs of one line share their baseline whatever their font; two decimals are enough to
      // group them and still keep lines apart.
      const key = r.y.toFixed(2);
      lines.set(key, [...(lines.get(key) ?? []), r]);
    }
    // The map keeps the order in which baselines first appeared, so the lines come out in drawing
    // order. Placeholders are shapes, not runs, and leave no trace in these texts.
    return [...lines.values()].map((runs) =>
      runs
        .sort((a, b) => a.x - b.x)
        .map((r) => r.text)
        .join(''),
    );
  };

  /** The document's fonts by base name, with the size of the font file each embeds. */
  async function embeddedFonts(bytes: Uint8Array): Promise<Map<string, number | null>> {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const found = new Map<string, number | null>();
    for (const page of doc.getPages()) {
      const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
      for (const ref of fonts.values()) {
        const dict = doc.context.lookup(ref, PDFDict);
        const name = dict.get(PDFName.of('BaseFont'))!.toString();
        // Stays null for a font that carries no font file here, as with the two Helvetica faces.
        let file: number | null = null;
        // An embedded Unicode font is nested: the Type0 font refers to a descendant font, that one
        // to a descriptor, and the descriptor to the font file.
        if (dict.get(PDFName.of('Subtype')) === PDFName.of('Type0')) {
          const descendant = dict.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
          const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict);
          // The length of the stream as stored in the document, which is what adds to the size of
          // the PDF.
          file = (descriptor.lookup(PDFName.of('FontFile2')) as PDFRawStream).contents.length;
        }
        // Keyed by name, so a font used on several pages is counted once.
        found.set(name, file);
      }
    }
    return found;
  }

  // Puts symbols in three places that differ in size or weight: the number in bold at 14, the
  // description at 10 and the notes at 8. The second item has none and stays in Helvetica.
  const symbolQuote = () =>
    quoteWith({
      quoteNumber: 'COT✓-00001',
      notes: `Condiciones ${SYMBOLS}`,
      items: [item(`Servicio ${SYMBOLS}`, 50_000, 2), item('Sin símbolos', 1000, 1)],
    });
  const symbolClient = JUAN.copyWith({ company: `Café ≥ Ω` });

  it('prints the symbols in DejaVu Sans, regular and bold, and the text layer reads them back', async () => {
    const bytes = await generateQuotePdf(symbolQuote(), symbolClient, DEFAULT_BUSINESS_PROFILE);
    const doc = await readPdf(bytes);
    const lines = lineTexts(doc);
    // The description's row also holds its amounts, after it.
    expect(lines.some((l) => l.startsWith(`Servicio ${SYMBOLS}2`))).toBe(true);
    expect(lines).toContain(`Condiciones ${SYMBOLS}`);
    expect(lines).toContain('Café ≥ Ω');
    expect(lines).toContain('COT✓-00001');
    expect(placeholderBoxes(doc)).toEqual([]);

    const fontOf = (text: string) => doc.runs.filter((r) => r.text === text).map((r) => [r.font, r.size]);
    // In drawing order, so the number in the heading comes first, then the table and the notes.
    // The bold text gets the bold face and the other two share the regular one.
    expect(fontOf('✓')).toEqual([
      [expect.stringMatching(/^DejaVuSans-Bold-/), 14],
      [expect.stringMatching(/^DejaVuSans-\d/), 10],
      [expect.stringMatching(/^DejaVuSans-\d/), 8],
    ]);
    // € and ½ are Helvetica's own, as before.
    expect(doc.runs.filter((r) => r.text.includes('€')).every((r) => r.font === 'Helvetica')).toBe(true);
    // What pdf.js reads back, as a viewer's search and copy see it.
    const [text] = await pdfPages(bytes);
    for (const symbol of ['✓', '→', 'Ω', '≥']) expect(text).toContain(symbol);

    // Only the glyphs drawn are embedded: a few kilobytes of each face, not the whole font.
    const fonts = await embeddedFonts(bytes);
    const unicode = [...fonts].filter(([, file]) => file !== null);
    // The numeric suffix is taken off, since only the face matters here. Two entries, though the
    // regular face is used at two sizes.
    expect(unicode.map(([name]) => name.replace(/-\d+$/, '')).sort()).toEqual([
      '/DejaVuSans',
      '/DejaVuSans-Bold',
    ]);
    for (const [, file] of unicode) expect(file).toBeLessThan(40_000);
    expect(fonts.has('/Helvetica') && fonts.has('/Helvetica-Bold')).toBe(true);
  });

  it('measures each symbol with the embedded font: runs meet, right-aligned texts end at their edge', async () => {
    const doc = await render(symbolQuote(), symbolClient);
    // The quote number, right-aligned in the title box.
    const title = doc.runs.filter((r) => r.size === 14).sort((a, b) => a.x - b.x);
    expect(title.map((r) => r.text).join('')).toBe('COT✓-00001');
    expect(right(title.at(-1)!)).toBeCloseTo(RIGHT - 16, 2);
    // Each run has to start where the previous one ends by pdf.js's measure. A symbol measured
    // with another font's width would leave a gap or an overlap here.
    for (let i = 1; i < title.length; i++) expect(title[i].x).toBeCloseTo(right(title[i - 1]), 3);
    // The description: runs edge to edge from the cell's padding.
    const { edges } = tableGeometry(doc);
    const description = doc.runs
      .filter((r) => r.size === 10 && r.x >= edges[0] && r.x < edges[1])
      .filter((r) => near(r.y, runOf(doc, 'Servicio ').y))
      .sort((a, b) => a.x - b.x);
    expect(description[0].x).toBeCloseTo(edges[0] + 8, 3);
    for (let i = 1; i < description.length; i++)
      expect(description[i].x).toBeCloseTo(right(description[i - 1]), 3);
  });

  it('wraps a long text of symbols inside its cell', async () => {
    const long = Array.from({ length: 30 }, (_, i) => `✓ paso ${i + 1} → Ω`).join(' ');
    const doc = await render(quoteWith({ items: [item(long, 1000, 1)] }), JUAN);
    const { edges, rows } = tableGeometry(doc);
    const cell = doc.runs.filter((r) => r.y < rows[1] && r.y > rows[2] && r.x < edges[1]);
    // One baseline for each wrapped line; several runs on the same line count once.
    const baselines = [...new Set(cell.map((r) => r.y.toFixed(2)))];
    expect(baselines.length).toBeGreaterThan(2);
    for (const r of cell) expect(right(r)).toBeLessThanOrEqual(edges[1] - 8 + 1e-3);
    // Hands over a copy of the page with only this cell's runs, so the amounts beside it do not
    // get mixed into the lines.
    expect(lineTexts({ ...doc, runs: cell }).join(' ')).toBe(long);
  });

  /** The writer and its font reader afresh, with nothing loaded yet. */
  async function freshWriter() {
    // Drops the loaded modules. Without it the writer might still hold a font that an earlier test
    // loaded, and the number of reads would depend on the order of the tests.
    vi.resetModules();
    // Imported after the reset, like the writer, so that both share the same new mock; the one
    // imported at the top of the file belongs to the earlier modules.
    const { readFontFile: read } = await import('./font-file');
    const { generateQuotePdf: generate } = await import('./generate-quote-pdf');
    // Clears the recorded calls and keeps the implementation that reads the font.
    vi.mocked(read).mockClear();
    return { read: vi.mocked(read), generate };
  }

  it('embeds no font for emoji, which no bundled font holds, nor for CJK; they stay placeholders', async () => {
    const { read, generate } = await freshWriter();
    // Six emoji built in different ways: a single code point, one with a skin tone, a family held
    // together by joiners, a flag of two letters, a keycap, and a heart with a selector.
    const emoji = await generate(
      quoteWith({ notes: 'Gracias 😀 👍🏽 👨‍👩‍👧 🇨🇴 1️⃣ ❤️' }),
      JUAN,
      DEFAULT_BUSINESS_PROFILE,
    );
    // Emoji alone never load the Unicode font.
    expect(read).not.toHaveBeenCalled();
    // Two entries, both null: the two Helvetica faces and no embedded font.
    expect([...(await embeddedFonts(emoji)).values()]).toEqual([null, null]);
    // One placeholder per emoji, however many code points it is made of.
    expect(placeholderBoxes(await readPdf(emoji))).toHaveLength(6);

    const cjk = await generate(quoteWith({ notes: 'Nota 日本' }), JUAN, DEFAULT_BUSINESS_PROFILE);
    // For CJK the font has to be read before it is known to lack the characters. It is read once,
    // for the regular face of the notes, and then left out of the document.
    expect(read).toHaveBeenCalledTimes(1);
    expect([...(await embeddedFonts(cjk)).values()]).toEqual([null, null]);
    expect(placeholderBoxes(await readPdf(cjk))).toHaveLength(2);
  });

  it('draws a heart without the emoji selector as a symbol, and with it as one placeholder', async () => {
    // The two hearts differ only in the variation selector U+FE0F after the second, which asks for
    // the emoji form.
    const doc = await render(quoteWith({ notes: 'Con ❤ y ❤️' }), JUAN);
    expect(runOf(doc, '❤').font).toMatch(/^DejaVuSans-\d/);
    expect(placeholderBoxes(doc)).toHaveLength(1);
  });

  it('drops invisible marks: a phone copied from WhatsApp prints as typed, with no gap and no font loaded', async () => {
    const { read, generate } = await freshWriter();
    // U+202A and U+202C wrap the number in a left-to-right embedding, as U+2066 and U+2069 isolate
    // the company. They steer the direction of text and have no shape of their own.
    const marked = JUAN.copyWith({
      phone: '\u202A+57 300 123 4567\u202C',
      company: '\u2066Restaurante XYZ\u2069\u200E',
    });
    // A byte order mark before the text, and a soft hyphen and a zero-width space inside a word.
    // The joiner in the item's description stands between letters, where it holds no emoji
    // together.
    const quote = quoteWith({
      notes: `\uFEFF${NOTES.replace('moneda', 'mo\u00ADne\u200Bda')}`,
      items: [item('Dise\u200Dño de logotipo\u200F', 1500, 3)],
    });
    const bytes = await generate(quote, marked, DEFAULT_BUSINESS_PROFILE);
    expect(read).not.toHaveBeenCalled();
    expect([...(await embeddedFonts(bytes)).values()]).toEqual([null, null]);
    const doc = await readPdf(bytes);
    expect(runOf(doc, 'Tel: +57 300 123 4567').font).toBe('Helvetica');
    expect(placeholderBoxes(doc)).toEqual([]);
    // Every run where the same quote typed without the marks puts it.
    const plain = await readPdf(
      await generate(
        quoteWith({ items: [item('Diseño de logotipo', 1500, 3)] }),
        JUAN,
        DEFAULT_BUSINESS_PROFILE,
      ),
    );
    // Compares the runs completely, with widths and advances: a mark that was dropped from the
    // text but still measured would shift something.
    expect(doc.runs).toEqual(plain.runs);
  });

  // Holds only as long as nothing varies between two runs, such as a date, a random identifier or
  // a random name for an embedded subset.
  it('gives the same bytes for the same quote', async () => {
    const a = await generateQuotePdf(symbolQuote(), symbolClient, DEFAULT_BUSINESS_PROFILE);
    const b = await generateQuotePdf(symbolQuote(), symbolClient, DEFAULT_BUSINESS_PROFILE);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('still gives the document, with placeholders, when the font cannot be read', async () => {
    const { read, generate } = await freshWriter();
    // Fails the next read only; later ones go to the mock's usual implementation.
    read.mockRejectedValueOnce(new Error('sin conexión'));
    // Both documents come from the same loaded writer, so the second also shows that a failed read
    // is not remembered as the final answer.
    const make = async () =>
      readPdf(await generate(quoteWith({ notes: 'Nota Ω' }), JUAN, DEFAULT_BUSINESS_PROFILE));
    const doc = await make();
    expect(placeholderBoxes(doc)).toHaveLength(1);
    expect(has(doc, 'Nota ')).toBe(true);
    // The next document tries again, and draws it.
    const again = await make();
    expect(placeholderBoxes(again)).toEqual([]);
    expect(has(again, 'Ω')).toBe(true);
  });
});

describe('the page line', () => {
  // The last case has no number: the separating dot goes with it, and the line starts at "Página".
  it.each<[string, string]>([
    ['COT-00001', 'COT-00001 \u00B7 Página 2 de 3'],
    ['Año-7/B', 'Año-7/B \u00B7 Página 2 de 3'],
    ['', 'Página 2 de 3'],
  ])('of quote %j reads %j', (quoteNumber, expected) => {
    expect(pageLineText(quoteNumber, 2, 3)).toBe(expected);
  });

  it('names the quote on every page of a document of three', async () => {
    // Sixty lines are enough to have a first, a middle and a last page.
    const quote = numberedQuote(60, { quoteNumber: 'COT-00001' });
    const pages = await renderPages(quote, JUAN);
    expect(pages).toHaveLength(3);
    pages.forEach((doc, i) => {
      const line = runOf(doc, `COT-00001 \u00B7 Página ${i + 1} de 3`);
      expect(line).toMatchObject({ size: 8, font: 'Helvetica', color: '#9e9e9e' });
      expect(line.x + line.width / 2).toBeCloseTo(A4_W / 2, 2);
      expect((boxTop(line) + boxBottom(line)) / 2).toBeCloseTo(BOTTOM / 2, 3);
    });
    // The text layer reads it as typed, the middle dot included.
    expect(pages[1].texts).toContain('COT-00001 · Página 2 de 3');
  });

  it('is left off a document of one page', async () => {
    // Fifteen lines are the most that a single page takes, so this is the limit case.
    const [doc] = await renderPages(numberedQuote(15), JUAN);
    expect(doc.pages).toBe(1);
    expect(doc.runs.filter((r) => /Página/.test(r.text))).toEqual([]);
  });
});

describe('texts that are too wide', () => {
  // The dates are right-aligned and differ in length, so the longer one, with the smaller x, marks
  // where the column begins.
  const datesLeft = (doc: ReadPdf) =>
    Math.min(...doc.runs.filter((r) => /^(Fecha de emisión|Válida hasta):/.test(r.text)).map((r) => r.x));

  // 'Distribuidora ' has 14 characters, so 9 repeats give 126, cut to 120; 'María José ' has 11,
  // and 28 repeats give 308, cut to 300.
  it.each<[string, { company?: string; name?: string }]>([
    ['a 120-character company', { company: 'Distribuidora '.repeat(9).slice(0, 120) }],
    ['a 300-character contact name', { name: 'María José '.repeat(28).slice(0, 300) }],
  ])('wraps %s inside the client column', async (_name, change) => {
    const client = JUAN.copyWith(change);
    const doc = await render(quoteWith(), client);
    const box = doc.shapes.find((s) => s.fill === '#f5f5f5')!;
    const column = doc.runs.filter((r) => r.y > box.minY && r.y < box.maxY && near(r.x, LEFT + 12));
    const limit = datesLeft(doc) - 16;
    for (const r of column) expect(right(r), r.text).toBeLessThanOrEqual(limit + 1e-3);
    const text = change.company ?? `Atn: ${change.name}`;
    const font = change.company ? 'Helvetica-Bold' : 'Helvetica';
    // The label and the phone share a font with the text looked for, so they are taken out by
    // their content.
    const lines = column.filter(
      (r) => r.font === font && r.text !== 'CLIENTE:' && !r.text.startsWith('Tel:'),
    );
    const shown = lines
      .filter((r) => (change.company ? r.size === 12 : r.size === 10))
      .map((r) => r.text)
      .join(' ');
    expect(lines.length).toBeGreaterThan(1);
    // Spaces are evened out on both sides, so only the words and their order count.
    expect(shown.replace(/\s+/g, ' ')).toBe(text.trim().replace(/\s+/g, ' '));
    expectNothingOutsideContent(doc, null);
  });

  it('wraps a long business name onto two lines, then shrinks it, never below 14 pt', async () => {
    const cases = [
      'Servicios Integrales de Ingeniería',
      'Servicios Integrales de Ingeniería, Arquitectura y Diseño '.repeat(3).slice(0, 120),
    ];
    for (const name of cases) {
      const profile = { ...DEFAULT_BUSINESS_PROFILE, name };
      const [doc] = await renderPages(quoteWith(), JUAN, profile);
      const box = doc.shapes.find((s) => s.fill === '#eff6ff')!;
      const nameRuns = doc.runs.filter((r) => r.color === '#1e40af' && r.x === LEFT);
      // The name is printed in capitals, so the comparison is made in capitals too.
      expect(nameRuns.map((r) => r.text).join(' ')).toBe(name.toUpperCase().trim());
      for (const r of nameRuns) {
        expect(r.size).toBeGreaterThanOrEqual(14);
        expect(right(r)).toBeLessThanOrEqual(box.minX - 16 + 1e-3);
      }
      // More than two lines are accepted only at the smallest size: as long as the name can still
      // shrink, it has to fit in two.
      if (nameRuns.length > 2) expect(nameRuns[0].size).toBe(14);
      // The other way round, a size under 22 is accepted only for a name that already takes two
      // lines; wrapping comes before shrinking.
      if (nameRuns[0].size < 22) expect(nameRuns.length).toBeGreaterThanOrEqual(2);
      // The heading's other lines stand below the name.
      const description = runOf(doc, DEFAULT_BUSINESS_PROFILE.description);
      expect(boxTop(description)).toBeCloseTo(boxBottom(nameRuns.at(-1)!), 3);
    }
  });

  it('wraps a long description, contact line and NIT beside the title box', async () => {
    const profile: BusinessProfile = {
      ...NANDU,
      description:
        'Panes de masa madre, tortas por encargo, refrigerios empresariales y catering para eventos',
      email: 'pedidos.corporativos@panaderia-nandu-medellin.com.co',
      taxId: '900.123.456-7 — Régimen común, responsable de IVA, agente retenedor',
      logo: png(40, 40),
    };
    const [doc] = await renderPages(quoteWith(), JUAN, profile);
    const box = doc.shapes.find((s) => s.fill === '#eff6ff')!;
    // A square logo is drawn 40 × 40, and 12 points separate it from the texts: 36 + 40 + 12 = 88.
    const issuerX = LEFT + 40 + 12;
    const issuer = doc.runs.filter((r) => near(r.x, issuerX)).sort((a, b) => b.y - a.y);
    const joined = (size: number, color: string) =>
      issuer
        .filter((r) => r.size === size && r.color === color)
        .map((r) => r.text)
        .join(' ');
    expect(joined(10, '#616161')).toBe(profile.description);
    // The contact line and the tax line share size and colour, so they come back joined into one
    // text.
    expect(joined(9, '#757575')).toBe(`${contactLine(profile)} NIT: ${profile.taxId}`);
    // The description and the contact line are wider than the column: both wrap.
    expect(issuer.filter((r) => r.size === 10).length).toBeGreaterThan(1);
    // Unwrapped, the two lines would be two runs, so a third proves that at least one of them
    // wrapped.
    expect(issuer.filter((r) => r.size === 9).length).toBeGreaterThan(2);
    for (const r of issuer) expect(right(r), r.text).toBeLessThanOrEqual(box.minX - 16 + 1e-3);
    // One line below the other, nothing overlapping.
    for (let i = 1; i < issuer.length; i++)
      expect(boxTop(issuer[i])).toBeCloseTo(boxBottom(issuer[i - 1]), 3);
    // The client box starts 24 below the taller of the heading's parts.
    const clientFill = doc.shapes.find((s) => s.fill === '#f5f5f5')!;
    // Measured from the issuer's last line, which the wrapping has made the lower end of the
    // heading here.
    expect(boxBottom(issuer.at(-1)!) - clientFill.maxY).toBeCloseTo(24, 3);
  });

  // The larger quantity is 2^63 − 1, the greatest signed 64-bit integer, with 19 digits. It is the
  // case that forces the smaller font.
  it.each([
    ['a price of 999.999.999.999 $', 1n, false],
    ['the largest quantity, in a smaller font', 9_223_372_036_854_775_807n, true],
  ])('keeps amounts on one line beside a long description: %s', async (_name, quantity, shrinks) => {
    const description = 'Descripción muy larga del servicio prestado '.repeat(12);
    // Built directly rather than through item(), which takes a number: a quantity this large
    // cannot be held exactly as a double.
    const big = new QuoteItem({
      id: 'big',
      quoteId: 'q1',
      description,
      unitPrice: 999_999_999_999,
      quantity,
    });
    const quote = quoteWith({ items: [big, item('Hosting', 90_000, 12)] });
    const doc = await render(quote, JUAN);
    const table = tableOnPage(doc)!;
    expect(table.header).toEqual(TABLE_HEAD);
    expect(table.rows[0].amounts).toEqual([
      quantity.toString(),
      moneyText(999_999_999_999),
      moneyText(quote.amounts.lines[0]),
    ]);
    expect(table.rows[0].description.replace(/\s+/g, ' ')).toBe(description.trim());
    const { edges } = tableGeometry(doc);
    // Everything right of the description column, from the header's top to the table's bottom.
    const amountRuns = doc.runs.filter((r) => r.x >= edges[1] && r.y < table.top && r.y > table.bottom);
    // Three header texts and three for each item, nine in all. A number broken over two lines
    // would add a run and fail here.
    expect(amountRuns).toHaveLength(3 + 3 * quote.items.length);
    for (const r of amountRuns) {
      expect(r.size).toBeGreaterThanOrEqual(7);
      // The first edge beyond the run's start closes its column. With edges 36, 210, 300, 420 and
      // 559, a run at 330 finds index 3 and so belongs to column 2.
      const col = edges.findIndex((e) => e > r.x) - 1;
      expect(right(r)).toBeLessThanOrEqual(edges[col + 1] - 8 + 1e-3);
      expect(r.x).toBeGreaterThanOrEqual(edges[col] + 8 - 1e-3);
    }
    // The description keeps a third of the table and its header's width, the
    // amounts shrinking for it, or else the amounts stand at 7 pt.
    const descriptionWidth = edges[1] - edges[0];
    // A third of the table is 174.4252 points; the header's text plus 16 of padding takes over if
    // it needs more.
    const wanted = Math.max((RIGHT - LEFT) / 3, runOf(doc, TABLE_HEAD[0]).width + 16);
    const amountSize = amountRuns.find((r) => r.text === moneyText(quote.amounts.lines[0]))!.size;
    expect(descriptionWidth >= wanted - 1e-3 || amountSize === 7).toBe(true);
    // Between the two limits the size is chosen to give the description just that width, checked
    // here to within half a point.
    if (amountSize < 10 && amountSize > 7) expect(descriptionWidth).toBeCloseTo(wanted, 0);
    expect(amountSize < 10).toBe(shrinks);
    // The summary widens to the left rather than run a label into its amount.
    const labels = ['Subtotal:', 'Descuento (10\u00A0%):', 'IVA (19\u00A0%):', 'TOTAL:'].map((l) =>
      runOf(doc, l),
    );
    for (const label of labels) {
      const value = doc.runs.find((r) => r !== label && near(r.y, label.y) && r.x > label.x)!;
      expect(right(value)).toBeCloseTo(RIGHT, 2);
      // At least 12 points stay free between a label and its amount.
      expect(value.x - right(label)).toBeGreaterThanOrEqual(12 - 1e-3);
      // All labels share one x, which may lie left of 339.2756 when an amount needs the room but
      // not right of it. The minimum covers both cases.
      expect(label.x).toBeCloseTo(Math.min(RIGHT - 220, labels[0].x), 3);
    }
  });
});

// ---------------------------------------------------------------------------
// The issuing business

/** A PNG of `width` × `height` RGB pixels, written by hand with node:zlib. */
function png(width: number, height: number): Uint8Array {
  // Every row starts with a filter byte, left at 0 for no filter, and has 3 bytes for each pixel:
  // 40 × 40 pixels take 121 × 40 = 4840 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set([30, 64, (x * 255) / width], y * (width * 3 + 1) + 1 + x * 3);
  // A PNG chunk is its length, its type, the data and a checksum. The length counts the data
  // alone, while the checksum covers the type as well.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB without transparency; the three zeros stand for
  // the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const NANDU: BusinessProfile = {
  ...DEFAULT_BUSINESS_PROFILE,
  name: 'Panadería Ñandú',
  description: 'Pan artesanal y repostería',
  email: 'hola@nandu.co',
  phone: '+57 301 555 0101',
  place: 'Medellín',
  taxId: '900.123.456-7',
};

describe('the issuing business', () => {
  it('prints a changed name, description, contact line and NIT in the heading', async () => {
    const [doc] = await renderPages(quoteWith(), JUAN, NANDU);
    // The order of the text layer: the issuer's four lines from top to bottom, then the title box.
    expect(doc.texts.slice(0, 6)).toEqual([
      'PANADERÍA ÑANDÚ',
      'Pan artesanal y repostería',
      'hola@nandu.co | +57 301 555 0101 | Medellín',
      'NIT: 900.123.456-7',
      'COTIZACIÓN',
      'COT-00007',
    ]);
    const name = runOf(doc, 'PANADERÍA ÑANDÚ');
    expect(name).toMatchObject({ x: LEFT, size: 22, font: 'Helvetica-Bold', color: '#1e40af' });
    expect(boxTop(name)).toBeCloseTo(TOP, 3);
    const contact = runOf(doc, 'hola@nandu.co | +57 301 555 0101 | Medellín');
    const nit = runOf(doc, 'NIT: 900.123.456-7');
    expect(nit).toMatchObject({ x: LEFT, size: 9, font: 'Helvetica', color: '#757575' });
    // The lines of the issuer block follow each other without a gap, box to box.
    expect(boxTop(nit)).toBeCloseTo(boxBottom(contact), 3);
    expect(doc.images).toEqual([]);
    expect(has(doc, 'BRIVON DEV')).toBe(false);
    // The footer's text does not depend on the issuing business.
    expect(has(doc, FOOTER)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('prints no NIT line when the tax id is %s', async (_name, taxId) => {
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, taxId });
    // Spaces alone count as no tax id, so the label does not stand there without a value.
    expect(doc.runs.filter((r) => r.text.startsWith('NIT'))).toEqual([]);
  });

  it.each([
    ['CO', 'NIT'],
    ['MX', 'RFC'],
    ['PE', 'RUC'],
    ['CR', 'Cédula jurídica'],
    ['US', 'EIN'],
  ])(
    'names the tax id as the quote’s country does (%s: %s), whatever the business’s is now',
    async (country, name) => {
      // The tax id's name has to follow from the quote's money, while the profile below is given
      // another country; a writer that looked at the profile would print the wrong name.
      const money = { country, currency: countryOf(country).currency };
      // The business has moved since: the document keeps its own country's name.
      const [doc] = await renderPages(quoteWith({ money }), JUAN, { ...NANDU, countryCode: 'AR' });
      // The fourth text is the tax line, after name, description and contact line.
      expect(doc.texts.slice(3, 4)).toEqual([`${name}: 900.123.456-7`]);
      expect(runOf(doc, `${name}: 900.123.456-7`)).toMatchObject({ x: LEFT, size: 9, color: '#757575' });
    },
  );

  it('prints only what the business has: a name alone stands at the top, no empty line under it', async () => {
    const nameOnly = { ...NANDU, description: '', email: '', phone: '', place: '', taxId: '' };
    const [doc] = await renderPages(quoteWith(), JUAN, nameOnly);
    expect(doc.texts.slice(0, 4)).toEqual(['PANADERÍA ÑANDÚ', 'COTIZACIÓN', 'COT-00007', 'CLIENTE:']);
    // The heading is as tall as its tallest part, here the name; the client box follows 24 pt below.
    const name = runOf(doc, 'PANADERÍA ÑANDÚ');
    const clientBox = doc.shapes.find((s) => s.fill === '#f5f5f5')!;
    const titleBox = doc.shapes.find((s) => s.fill === '#eff6ff')!;
    // Takes the lower end of the two parts of the heading, so the check holds whether the name or
    // the title box reaches further down.
    expect(Math.min(boxBottom(name), titleBox.minY) - clientBox.maxY).toBeCloseTo(24, 3);
  });

  it('prints no business at all for one not set up: the title box, then the client box under it', async () => {
    const none = {
      ...NANDU,
      name: '',
      description: '',
      email: '',
      phone: '',
      place: '',
      taxId: '',
      logo: null,
    };
    const [doc] = await renderPages(quoteWith(), JUAN, none);
    // With no issuer texts the title box comes first, and no blank run stands in for the missing
    // block.
    expect(doc.texts.slice(0, 3)).toEqual(['COTIZACIÓN', 'COT-00007', 'CLIENTE:']);
    expect(doc.images).toEqual([]);
    const titleBox = doc.shapes.find((s) => s.fill === '#eff6ff')!;
    const clientBox = doc.shapes.find((s) => s.fill === '#f5f5f5')!;
    expect(titleBox.maxY).toBeCloseTo(TOP, 2);
    expect(titleBox.minY - clientBox.maxY).toBeCloseTo(24, 3);
    expectFooterAtBottom(doc);
  });

  it('skips the empty parts of the contact line', async () => {
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, email: '', place: '' });
    expect(has(doc, '+57 301 555 0101')).toBe(true);
  });

  it('draws the logo 40 pt high at the left of the heading, the issuer block right of it', async () => {
    // Scaled to a height of 40, the picture of 90 × 30 becomes 90 × 40 / 30 = 120 wide.
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, logo: png(90, 30) });
    expect(doc.images).toHaveLength(1);
    const [logo] = doc.images;
    expect(logo.height).toBeCloseTo(40, 3);
    expect(logo.width).toBeCloseTo(120, 3);
    expect(logo.x).toBeCloseTo(LEFT, 3);
    expect(logo.y + logo.height).toBeCloseTo(TOP, 3);
    const name = runOf(doc, 'PANADERÍA ÑANDÚ');
    // The texts move right by the logo's width and a gap of 12: 36 + 120 + 12 = 168.
    expect(name.x).toBeCloseTo(LEFT + 120 + 12, 3);
    expect(boxTop(name)).toBeCloseTo(TOP, 3);
    for (const text of ['Pan artesanal y repostería', 'NIT: 900.123.456-7'])
      expect(runOf(doc, text).x).toBeCloseTo(name.x, 3);
    // The title box stays where it was.
    const box = doc.shapes.find((s) => s.fill === '#eff6ff')!;
    expect(box.maxX).toBeCloseTo(RIGHT, 2);
    expect(right(runOf(doc, 'hola@nandu.co | +57 301 555 0101 | Medellín'))).toBeLessThan(box.minX);
  });

  it('scales a very wide logo down to a third of the content width, keeping its shape', async () => {
    // At 40 points high this one would be 1600 wide. Held to a third of the content, 174.4252, it
    // comes out about 4.36 high.
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, logo: png(400, 10) });
    const [logo] = doc.images;
    expect(logo.width).toBeCloseTo((RIGHT - LEFT) / 3, 3);
    expect(logo.width / logo.height).toBeCloseTo(40, 3);
  });

  it('leaves out a stored logo the writer cannot read, and still gives the document', async () => {
    // The eight bytes of the PNG signature followed by no valid chunk: it looks like a PNG at
    // first and fails only when it is decoded.
    const broken = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, logo: broken });
    expect(doc.images).toEqual([]);
    // The issuer's texts start at the margin again, so no room is kept for a picture that is not
    // drawn.
    expect(runOf(doc, 'PANADERÍA ÑANDÚ').x).toBe(LEFT);
  });

  it('draws an emoji in the business texts as a placeholder, a symbol in the Unicode font', async () => {
    const [doc] = await renderPages(quoteWith(), JUAN, { ...NANDU, name: 'Café ☕', taxId: 'Ω-1' });
    expect(has(doc, 'CAFÉ ')).toBe(true);
    const nit = runOf(doc, 'NIT: ');
    // The tax line falls into three runs, as the Ω needs another font; they share a baseline and
    // are put in order by x.
    const line = doc.runs.filter((r) => near(r.y, nit.y)).sort((a, b) => a.x - b.x);
    expect(line.map((r) => r.text)).toEqual(['NIT: ', 'Ω', '-1']);
    expect(line[1].font).toMatch(/^DejaVuSans-\d+$/);
    expect(line[1].x).toBeCloseTo(right(nit), 3);
    expect(line[2].x).toBeCloseTo(right(line[1]), 3);
    const boxes = doc.shapes.filter((s) => s.paint === 'stroke' && s.subpaths.length === 3);
    // The single box has the name's colour and its size of 22, so it belongs to the cup in the
    // name; the Ω gave none. The height is rounded to compare it exactly.
    expect(boxes.map((b) => [b.stroke, Math.round((b.maxY - b.minY) * 1000) / 1000])).toEqual([
      ['#1e40af', 22],
    ]);
  });
});

describe('the money and quantities of the quote', () => {
  // Takes the quantity as text, so that decimals such as "2.5" go through the quantity's own
  // parser, and a unit that is printed after it.
  const line = (description: string, unitPrice: number, quantity: string, unit = '') =>
    new QuoteItem({
      id: `i-${description}`,
      quoteId: 'q1',
      description,
      unitPrice,
      quantity: Quantity.parse(quantity)!,
      unit,
    });
  // The amounts are 1500 × 2.5 = 3750 and 19.990,5 × 0,75 = 14.992,875. The second has more
  // decimals than any of the currencies below prints, so it shows how each one rounds.
  const hours = [line('Soporte técnico', 1500, '2.5', 'h'), line('Tabla de roble', 19_990.5, '0.75', 'm²')];
  // Turns no-break spaces into plain ones, so the expected texts can be typed normally.
  const space = (text: string) => text.replace(/\u00A0/g, ' ');
  const cells = (doc: ReadPdf) => {
    const table = tableOnPage(doc)!;
    return table.rows.map((r) => [r.description, ...r.amounts].map(space));
  };

  it('writes a decimal quantity with its unit in the "Cant." column, in Colombia’s way', async () => {
    const doc = await render(quoteWith({ items: hours, discountPercent: 0, taxPercent: 19 }), JUAN);
    expect(cells(doc)).toEqual([
      ['Soporte técnico', '2,5 h', '1.500 $', '3.750 $'],
      ['Tabla de roble', '0,75 m²', '19.991 $', '14.993 $'],
    ]);
    // In whole pesos the second line becomes 14.993, the subtotal 3.750 + 14.993 = 18.743, the tax
    // 19 % of it, 3.561,17, printed as 3.561, and the total 22.304.
    expectSummary(
      doc,
      [
        ['Subtotal:', '18.743\u00A0$'],
        ['IVA (19\u00A0%):', '3.561\u00A0$'],
      ],
      '22.304\u00A0$',
    );
  });

  // With two decimals the second line is 14,992.88 and the subtotal 18,742.88. The discount of 10
  // % is 1,874.29, the tax is 16 % of the remaining 16,868.59, 2,698.97, and the total 19,567.56.
  // The three countries share these amounts and differ in how they are written; in Spain's form a
  // number of four digits has no separator.
  it.each<[string, Money, string, string[][], [string, string][], string]>([
    [
      'México',
      { country: 'MX', currency: 'MXN' },
      'IVA',
      [
        ['Soporte técnico', '2.5 h', '$1,500.00', '$3,750.00'],
        ['Tabla de roble', '0.75 m²', '$19,990.50', '$14,992.88'],
      ],
      [
        ['Subtotal:', '$18,742.88'],
        ['Descuento (10\u00A0%):', '- $1,874.29'],
        ['IVA (16\u00A0%):', '$2,698.97'],
      ],
      '$19,567.56',
    ],
    [
      'Perú',
      { country: 'PE', currency: 'PEN' },
      'IGV',
      [
        ['Soporte técnico', '2.5 h', 'S/ 1,500.00', 'S/ 3,750.00'],
        ['Tabla de roble', '0.75 m²', 'S/ 19,990.50', 'S/ 14,992.88'],
      ],
      [
        ['Subtotal:', 'S/ 18,742.88'],
        ['Descuento (10\u00A0%):', '- S/ 1,874.29'],
        ['IGV (16\u00A0%):', 'S/ 2,698.97'],
      ],
      'S/ 19,567.56',
    ],
    [
      'España',
      { country: 'ES', currency: 'EUR' },
      'IVA',
      [
        ['Soporte técnico', '2,5 h', '1500,00 €', '3750,00 €'],
        ['Tabla de roble', '0,75 m²', '19.990,50 €', '14.992,88 €'],
      ],
      [
        ['Subtotal:', '18.742,88 €'],
        ['Descuento (10\u00A0%):', '- 1874,29 €'],
        ['IVA (16\u00A0%):', '2698,97 €'],
      ],
      '19.567,56 €',
    ],
  ])(
    'prints a quote of %s in its money, with its tax’s name',
    async (_name, money, taxName, rows, summary, total) => {
      // The discount is not given and stays at quoteWith's 10, which the expected summaries
      // include.
      const doc = await render(quoteWith({ items: hours, taxPercent: 16, money, taxName }), JUAN);
      expect(cells(doc)).toEqual(rows);
      // The same search as in expectSummary, written out here because the amounts are compared
      // with their spaces evened out.
      const labels = doc.runs.filter((r) => near(r.x, RIGHT - 220) && r.size === 10);
      expect(labels.map((r) => r.text)).toEqual(summary.map(([label]) => label));
      const values = labels.map((label) =>
        doc.runs.find((r) => r !== label && near(r.y, label.y) && r.x > label.x)!,
      );
      expect(values.map((r) => space(r.text))).toEqual(summary.map(([, value]) => value));
      const totalLabel = runOf(doc, 'TOTAL:');
      expect(space(doc.runs.find((r) => r !== totalLabel && near(r.y, totalLabel.y))!.text)).toBe(total);
      // Helvetica draws all of it: no Unicode font is embedded.
      expect(doc.runs.every((r) => r.font.startsWith('Helvetica'))).toBe(true);
    },
  );
});

describe('percentText', () => {
  // The digits are those of the shortest decimal form, as in 0.1 + 0.2, but not its exponent:
  // 0.0000001 and 1e21, which JavaScript would write as 1e-7 and 1e+21, are spelled out in full.
  it.each([
    [19, 'CO', '19\u00A0%'],
    [5.5, 'CO', '5,5\u00A0%'],
    [5.5, 'MX', '5.5\u00A0%'],
    [12.5, 'CR', '12,5\u00A0%'],
    [100, 'PE', '100\u00A0%'],
    [0.1 + 0.2, 'CO', '0,30000000000000004\u00A0%'],
    [0.000001, 'CO', '0,000001\u00A0%'],
    [0.0000001, 'CO', '0,0000001\u00A0%'],
    [-1.5e-7, 'MX', '-0.00000015\u00A0%'],
    [150, 'CO', '150\u00A0%'],
    [1e21, 'CO', '1000000000000000000000\u00A0%'],
    [123456789012345680000, 'CO', '123456789012345680000\u00A0%'],
  ])('%s in %s → %s', (value, country, expected) => {
    expect(percentText(value, country)).toBe(expected);
  });

  it('is the platform’s Spanish percent, with its no-break space, in the country’s decimal mark', () => {
    // España's locale writes the space (the other locales of the platform leave it out).
    const spanish = new Intl.NumberFormat('es-ES', { style: 'percent', maximumFractionDigits: 20 });
    // The percent style multiplies by 100, so the value is divided first: 5.5 goes in as 0.055 and
    // comes out as "5,5 %".
    for (const value of [19, 5.5, 12.25, 0.5])
      expect(percentText(value, 'ES')).toBe(spanish.format(value / 100));
  });
});

describe('savePdfToFile', () => {
  // Keeps the files in memory and records each write, so a test can check both where a document
  // was sent and what was in it.
  class MemoryStore implements FileStore {
    readonly writes: { directory: string; name: string; type: string }[] = [];
    readonly files = new Map<string, Uint8Array>();
    async tempDirectory() {
      return '/cache/tmp';
    }
    async writeFile(directory: string, name: string, bytes: Uint8Array, type: string): Promise<SavedFile> {
      this.writes.push({ directory, name, type });
      // Uses the app's own savedFile to build the result, so the path, the name and the File
      // object are put together as a store would return them.
      const saved = savedFile(directory, name, bytes, type);
      this.files.set(saved.path, bytes);
      return saved;
    }
  }

  // Slashes, backslashes and control characters become underscores, and so does a dot at the
  // start: ".." turns into "_." before the ending is added. Letters with accents, spaces and other
  // signs are kept. For an empty number only the ending "_cotizacion.pdf" is left.
  it.each([
    ['COT-00007', 'COT-00007_cotizacion.pdf'],
    ['Año 2025 #3 (v1.2)', 'Año 2025 #3 (v1.2)_cotizacion.pdf'],
    ['COT/2025\\07', 'COT_2025_07_cotizacion.pdf'],
    ['.oculta', '_oculta_cotizacion.pdf'],
    ['..', '_._cotizacion.pdf'],
    ['a\u0000b\nc\u007f', 'a_b_c__cotizacion.pdf'],
    ['', '_cotizacion.pdf'],
  ])('names the file of %j %j', (quoteNumber, expected) => {
    expect(quotePdfFileName(quoteNumber)).toBe(expected);
  });

  it('writes the document it is given to the temporary directory', async () => {
    const store = new MemoryStore();
    const quote = quoteWith();
    const bytes = await generateQuotePdf(quote, JUAN, DEFAULT_BUSINESS_PROFILE);
    const saved = await savePdfToFile(quote.quoteNumber, bytes, store);
    expect(store.writes).toEqual([
      { directory: '/cache/tmp', name: 'COT-00007_cotizacion.pdf', type: 'application/pdf' },
    ]);
    expect(saved.path).toBe('/cache/tmp/COT-00007_cotizacion.pdf');
    expect(saved.name).toBe('COT-00007_cotizacion.pdf');
    // The very array that was passed in, not an equal copy.
    expect(saved.bytes).toBe(bytes);
    expect(saved.file.name).toBe('COT-00007_cotizacion.pdf');
    expect(saved.file.type).toBe('application/pdf');
    // The File has its own contents, so they are read out and compared byte by byte.
    expect(new Uint8Array(await saved.file.arrayBuffer())).toEqual(saved.bytes);
    const doc = await readPdf(saved.bytes);
    expect(doc.texts).toContain('COT-00007');
  });

  it('lets the platform’s errors reach the caller', async () => {
    const noDirectory: FileStore = {
      // Fails before a file could be written. The other method has a message of its own, so the
      // test would notice if a write were attempted all the same.
      tempDirectory: () => Promise.reject(new Error('sin directorio')),
      writeFile: () => Promise.reject(new Error('not reached')),
    };
    const failedWrite: FileStore = {
      tempDirectory: async () => '/tmp',
      writeFile: () => Promise.reject(new Error('disco lleno')),
    };
    const bytes = await generateQuotePdf(quoteWith(), JUAN, DEFAULT_BUSINESS_PROFILE);
    // The original message has to arrive, which shows that the error is neither swallowed nor
    // replaced on the way.
    await expect(savePdfToFile('COT-00007', bytes, noDirectory)).rejects.toThrow('sin directorio');
    await expect(savePdfToFile('COT-00007', bytes, failedWrite)).rejects.toThrow('disco lleno');
  });
});
