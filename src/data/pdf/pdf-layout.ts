// A small layout module for documents in the standard PDF fonts: measuring,
// wrapping, placing text lines and fitting blocks on the page.
//
// Widths are the sum of the glyphs' advance widths. pdf-lib's
// `widthOfTextAtSize` adds kerning that `drawText` never draws, so it would put
// right-aligned texts off their edge. Characters that the font's encoding
// cannot express would be written as "?" by pdf-lib; they are split off here
// and drawn by a Unicode font when the document has one that holds them, else
// as placeholders. An emoji is always one placeholder. Characters that show
// nothing (default-ignorable ones) are dropped before measuring.

import {
  beginText,
  closePath,
  endText,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingColor,
  setFontAndSize,
  setLineWidth,
  setStrokingColor,
  setTextMatrix,
  showText,
  StandardFontEmbedder,
  stroke,
  PDFHexString,
  type Color,
  type PDFFont,
  type PDFName,
  type PDFPage,
  type StandardFonts,
} from '@cantoo/pdf-lib';
import { EPSILON } from './page-geometry';

/**
 * Height of a line box as a multiple of the font size. The text's ascent and
 * descent (0.925 em in Helvetica) sit centred in it, the rest is leading.
 */
export const LINE_HEIGHT = 1.2;

type EmbedderFontName = Parameters<typeof StandardFontEmbedder.for>[0];

/** Which font draws a glyph: the standard font, or the document's Unicode font behind it. */
export type Face = 'standard' | 'unicode';

/** A drawable character's advance width in 1/1000 em and the font that draws it. */
export interface Glyph {
  readonly width: number;
  readonly face: Face;
}

/** What a text is measured with: line metrics, and a glyph for each character that can be drawn. */
export interface TextMetrics {
  /** Ascender and descender in 1/1000 em (the descender is negative). */
  readonly ascent: number;
  readonly descent: number;
  /** The glyph for a code point, or null when it is drawn as a placeholder. */
  glyph(codePoint: number): Glyph | null;
}

/** Metrics of one standard font: advance widths by Unicode code point. */
export class FontMetrics implements TextMetrics {
  private static readonly cache = new Map<StandardFonts, FontMetrics>();

  static of(name: StandardFonts): FontMetrics {
    let metrics = FontMetrics.cache.get(name);
    if (!metrics) {
      metrics = new FontMetrics(name);
      FontMetrics.cache.set(name, metrics);
    }
    return metrics;
  }

  /** Ascender and descender in 1/1000 em (the descender is negative). */
  readonly ascent: number;
  readonly descent: number;
  private readonly embedder: StandardFontEmbedder;
  private readonly advances = new Map<number, number | null>();
  private readonly glyphs = new Map<number, Glyph | null>();

  private constructor(readonly name: StandardFonts) {
    // StandardFonts and the embedder's font names are the same strings.
    this.embedder = StandardFontEmbedder.for(name as unknown as EmbedderFontName);
    const { Ascender, Descender, FontBBox } = this.embedder.font;
    this.ascent = Ascender || FontBBox[3];
    this.descent = Descender || FontBBox[1];
  }

  /**
   * Advance width in 1/1000 em, or null when the encoding has no code for the
   * character (emoji, Greek, CJK, control characters and the like).
   */
  advance(codePoint: number): number | null {
    let width = this.advances.get(codePoint);
    if (width === undefined) {
      const { encoding, font } = this.embedder;
      width = encoding.canEncodeUnicodeCodePoint(codePoint)
        ? (font.getWidthOfGlyph(encoding.encodeUnicodeCodePoint(codePoint).name) ?? 250)
        : null;
      this.advances.set(codePoint, width);
    }
    return width;
  }

  glyph(codePoint: number): Glyph | null {
    let glyph = this.glyphs.get(codePoint);
    if (glyph === undefined) {
      const width = this.advance(codePoint);
      glyph = width === null ? null : { width, face: 'standard' };
      this.glyphs.set(codePoint, glyph);
    }
    return glyph;
  }
}

/** A font embedded in the document for what the standard fonts cannot encode. */
export interface UnicodeFont {
  readonly font: PDFFont;
  /** Advance width in 1/1000 em of the glyph that draws `codePoint`, or null when the font has none. */
  advance(codePoint: number): number | null;
}

/**
 * A standard font with a Unicode font behind it for what it cannot encode.
 * Without one, it notes each code point it could not draw in `missing`, so
 * that the document knows whether a Unicode font is worth loading.
 */
export class FallbackMetrics implements TextMetrics {
  readonly ascent: number;
  readonly descent: number;
  private readonly fallbacks = new Map<number, Glyph | null>();

  constructor(
    readonly standard: FontMetrics,
    readonly unicode: UnicodeFont | null,
    private readonly missing?: Set<number>,
  ) {
    this.ascent = standard.ascent;
    this.descent = standard.descent;
  }

  glyph(codePoint: number): Glyph | null {
    const own = this.standard.glyph(codePoint);
    if (own) return own;
    let glyph = this.fallbacks.get(codePoint);
    if (glyph === undefined) {
      const width = this.unicode?.advance(codePoint) ?? null;
      glyph = width === null ? null : { width, face: 'unicode' };
      this.fallbacks.set(codePoint, glyph);
    }
    if (!glyph) this.missing?.add(codePoint);
    return glyph;
  }
}

/**
 * How a text is set: its metrics, the standard font in the document (and the
 * Unicode font behind it, if the document has one), size, colour.
 */
export interface TextStyle {
  readonly metrics: TextMetrics;
  readonly font: PDFFont;
  readonly unicodeFont?: PDFFont | null;
  readonly size: number;
  readonly color: Color;
}

/** A drawable run of text in one font, or a placeholder for one character or emoji that none holds. */
export type Piece =
  | { readonly kind: 'text'; readonly text: string; readonly width: number; readonly face: Face }
  | { readonly kind: 'placeholder'; readonly width: number };

/** One line of text, split into pieces, with its width in points. */
export interface TextLine {
  readonly pieces: readonly Piece[];
  readonly width: number;
}

interface Char {
  readonly text: string;
  readonly width: number;
  /** The font that draws it, or null for a placeholder. */
  readonly face: Face | null;
  readonly space: boolean;
}

/** What shows as an emoji picture: no bundled font holds those, so each is one placeholder. */
const EMOJI = /\p{Emoji_Presentation}|\uFE0F|\u20E3/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

const isControl = (codePoint: number) => codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f);

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/;

export function lineHeight(size: number): number {
  return size * LINE_HEIGHT;
}

/** Distance from the top of a line box to the baseline. */
export function baselineOffset(metrics: TextMetrics, size: number): number {
  const content = (metrics.ascent - metrics.descent) / 1000;
  return size * ((LINE_HEIGHT - content) / 2 + metrics.ascent / 1000);
}

const placeholder = (text: string, size: number): Char => ({
  text,
  width: size / 2,
  face: null,
  space: false,
});

function charOf(ch: string, metrics: TextMetrics, size: number): Char {
  const codePoint = ch.codePointAt(0)!;
  // Control characters are never drawn, whatever a font holds for them.
  const glyph = isControl(codePoint) ? null : metrics.glyph(codePoint);
  return glyph
    ? { text: ch, width: (glyph.width * size) / 1000, face: glyph.face, space: ch === ' ' }
    : placeholder(ch, size);
}

/**
 * The characters of a text as they are drawn. Iterating a string yields code
 * points, so a surrogate pair is one character.
 */
function charsOf(text: string, metrics: TextMetrics, size: number): Char[] {
  const chars: Char[] = [];
  if (!EMOJI.test(text)) {
    for (const ch of visible(text)) chars.push(charOf(ch, metrics, size));
    return chars;
  }
  // An emoji, however many code points it is made of (its joiners and
  // selectors included), is one placeholder.
  for (const { segment } of graphemes.segment(text)) {
    if (EMOJI.test(segment)) chars.push(placeholder(segment, size));
    else for (const ch of visible(segment)) chars.push(charOf(ch, metrics, size));
  }
  return chars;
}

/**
 * A text without its default-ignorable code points, in composed form.
 * Those show nothing (bidirectional marks, which chat apps put around a copied
 * phone number, zero-width spaces and joiners, soft hyphens, variation
 * selectors), but Helvetica cannot encode them: kept, each would call for the
 * Unicode font and print as a gap or a placeholder. Then an accent typed as a
 * combining mark (e + ◌́) is drawn as é.
 */
function visible(text: string): string {
  return text.replace(IGNORABLE, '').normalize('NFC');
}

function sumWidths(chars: readonly Char[]): number {
  let width = 0;
  for (const c of chars) width += c.width;
  return width;
}

function toLine(chars: readonly Char[]): TextLine {
  const pieces: Piece[] = [];
  let run = '';
  let runWidth = 0;
  let runFace: Face = 'standard';
  const closeRun = () => {
    if (run) pieces.push({ kind: 'text', text: run, width: runWidth, face: runFace });
    run = '';
    runWidth = 0;
  };
  for (const c of chars) {
    if (c.face === null) {
      closeRun();
      pieces.push({ kind: 'placeholder', width: c.width });
      continue;
    }
    if (c.face !== runFace) closeRun();
    runFace = c.face;
    run += c.text;
    runWidth += c.width;
  }
  closeRun();
  return { pieces, width: sumWidths(chars) };
}

/** Width of the widest of a text's lines, its line breaks kept, nothing wrapped. */
export function naturalWidth(text: string, metrics: TextMetrics, size: number): number {
  let widest = 0;
  for (const paragraph of text.split(LINE_BREAK)) {
    widest = Math.max(widest, sumWidths(charsOf(paragraph, metrics, size)));
  }
  return widest;
}

/** A text set on one line, however wide; a line break counts as a space. */
export function singleLine(text: string, metrics: TextMetrics, size: number): TextLine {
  return toLine(charsOf(text.replace(new RegExp(LINE_BREAK, 'g'), ' '), metrics, size));
}

/**
 * Breaks a text into lines no wider than `maxWidth`, keeping its line breaks.
 * Lines break after spaces; a word wider than a line breaks between its
 * characters. The spaces at a break are dropped. Every text, the empty one
 * included, yields at least one line.
 */
export function wrapText(text: string, metrics: TextMetrics, size: number, maxWidth: number): TextLine[] {
  const lines: TextLine[] = [];
  for (const paragraph of text.split(LINE_BREAK)) {
    for (const chars of wrapParagraph(charsOf(paragraph, metrics, size), maxWidth)) {
      lines.push(toLine(chars));
    }
  }
  return lines;
}

function wrapParagraph(chars: readonly Char[], maxWidth: number): Char[][] {
  const limit = maxWidth + EPSILON;
  const lines: Char[][] = [];
  let line: Char[] = [];
  let width = 0;
  let gap: Char[] = [];
  let gapWidth = 0;

  for (const token of tokens(chars)) {
    // Spaces between words wait for the next word; the paragraph's leading
    // spaces are kept as if they were a word.
    if (token[0].space && (line.length > 0 || lines.length > 0)) {
      gap = token;
      gapWidth = sumWidths(token);
      continue;
    }
    const tokenWidth = sumWidths(token);
    if (line.length > 0 && width + gapWidth + tokenWidth <= limit) {
      line.push(...gap, ...token);
      width += gapWidth + tokenWidth;
    } else {
      if (line.length > 0) {
        lines.push(line);
        line = [];
        width = 0;
      }
      for (const c of token) {
        if (line.length > 0 && width + c.width > limit) {
          lines.push(line);
          line = [];
          width = 0;
        }
        line.push(c);
        width += c.width;
      }
    }
    gap = [];
    gapWidth = 0;
  }
  lines.push(line);
  return lines;
}

/** Alternating runs of spaces and of other characters. */
function tokens(chars: readonly Char[]): Char[][] {
  const out: Char[][] = [];
  let current: Char[] = [];
  for (const c of chars) {
    if (current.length > 0 && current[0].space !== c.space) {
      out.push(current);
      current = [];
    }
    current.push(c);
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Draws on a page in top-down coordinates (PDF space has its origin at the
 * bottom left).
 */
export class Canvas {
  // One resource name per font. pdf-lib's drawText would add a fresh name to
  // the page's resources on every call that passes a font.
  private readonly fontKeys = new Map<PDFFont, PDFName>();

  constructor(
    readonly page: PDFPage,
    readonly pageHeight: number,
  ) {}

  pdfY(top: number): number {
    return this.pageHeight - top;
  }

  /** Draws a line whose line box starts at `top`, its left end at `x`. */
  drawLine(line: TextLine, x: number, top: number, style: TextStyle): void {
    const baseline = this.pdfY(top + baselineOffset(style.metrics, style.size));
    let penX = x;
    for (const piece of line.pieces) {
      if (piece.kind === 'text') {
        const font = piece.face === 'unicode' ? style.unicodeFont : style.font;
        if (!font) throw new Error('A Unicode glyph without the document’s Unicode font');
        this.page.pushOperators(
          beginText(),
          setFillingColor(style.color),
          setFontAndSize(this.fontKey(font), style.size),
          setTextMatrix(1, 0, 0, 1, penX, baseline),
          showText(piece.face === 'unicode' ? encodeEach(font, piece.text) : font.encodeText(piece.text)),
          endText(),
        );
      } else {
        this.drawPlaceholder(penX, baseline + (style.metrics.descent * style.size) / 1000, style);
      }
      penX += piece.width;
    }
  }

  /** Draws lines one below the other, each aligned within [left, right]. */
  drawLines(
    lines: readonly TextLine[],
    left: number,
    right: number,
    top: number,
    style: TextStyle,
    align: Align,
  ): void {
    let y = top;
    for (const line of lines) {
      this.drawLine(line, alignedX(line.width, left, right, align), y, style);
      y += lineHeight(style.size);
    }
  }

  private fontKey(font: PDFFont): PDFName {
    let key = this.fontKeys.get(font);
    if (!key) {
      key = this.page.node.newFontDictionary(font.name, font.ref);
      this.fontKeys.set(font, key);
    }
    return key;
  }

  /** A box half the font size wide and the font size tall, with both diagonals. */
  private drawPlaceholder(x: number, bottom: number, style: TextStyle): void {
    const w = style.size / 2;
    const h = style.size;
    this.page.pushOperators(
      pushGraphicsState(),
      setStrokingColor(style.color),
      setLineWidth(1),
      moveTo(x, bottom),
      lineTo(x + w, bottom),
      lineTo(x + w, bottom + h),
      lineTo(x, bottom + h),
      closePath(),
      moveTo(x, bottom),
      lineTo(x + w, bottom + h),
      moveTo(x + w, bottom),
      lineTo(x, bottom + h),
      stroke(),
      popGraphicsState(),
    );
  }
}

/**
 * A Unicode font's text, each character encoded alone: without the font's
 * shaping (ligatures, contextual forms), every glyph is the one measured.
 */
function encodeEach(font: PDFFont, text: string): PDFHexString {
  let hex = '';
  for (const ch of text) hex += font.encodeText(ch).asString();
  return PDFHexString.of(hex);
}

export type Align = 'left' | 'center' | 'right';

export function alignedX(width: number, left: number, right: number, align: Align): number {
  switch (align) {
    case 'left':
      return left;
    case 'right':
      return right - width;
    case 'center':
      return left + (right - left - width) / 2;
  }
}

/** "#1E40AF" → the colour in pdf-lib's form. */
export function hexColor(hex: string): Color {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255);
}

/** A block of a page column: its height and how to draw it at a given top. */
export interface Block {
  readonly height: number;
  draw(top: number): void;
}

/** The gap that takes the height the other blocks leave free. */
export const FLEXIBLE_GAP = 'flexible-gap';

export type ColumnEntry = Block | typeof FLEXIBLE_GAP;

export interface PlacedBlock {
  readonly block: Block;
  readonly top: number;
}

/**
 * Places a column of blocks from `top` downwards. The first block whose bottom
 * would fall below the area, and every block after it, is left off; the
 * flexible gap counts as nothing there, and then takes the height left free,
 * pushing the blocks after it to the bottom of the area.
 */
export function fitColumn(entries: readonly ColumnEntry[], top: number, height: number): PlacedBlock[] {
  const kept: ColumnEntry[] = [];
  let used = 0;
  for (const entry of entries) {
    if (entry === FLEXIBLE_GAP) {
      kept.push(entry);
      continue;
    }
    if (used + entry.height > height + EPSILON) break;
    used += entry.height;
    kept.push(entry);
  }
  const free = height - used;
  const placed: PlacedBlock[] = [];
  let y = top;
  for (const entry of kept) {
    if (entry === FLEXIBLE_GAP) {
      y += free;
      continue;
    }
    placed.push({ block: entry, top: y });
    y += entry.height;
  }
  return placed;
}

/** A block with nothing in it. */
export function gap(height: number): Block {
  return { height, draw: () => {} };
}
