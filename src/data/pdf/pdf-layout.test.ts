/*
 * Checks text measuring, line breaking and column placing on their own, with no PDF document:
 * lines come back as pieces with widths and blocks come back with tops, so the expectations are
 * plain numbers. Many widths are worked out from Helvetica's advance widths, such as 556 for a
 * digit and 278 for a space, in thousandths of the font size. Stubs take the place of the embedded
 * Unicode font and of the blocks, and record the calls they get. Comparing through `shown` keeps
 * the order of the pieces but hides which font draws them.
 */
import { StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  baselineOffset,
  FallbackMetrics,
  FLEXIBLE_GAP,
  fitColumn,
  FontMetrics,
  lineHeight,
  naturalWidth,
  singleLine,
  wrapText,
  type Block,
  type ColumnEntry,
  type TextLine,
  type UnicodeFont,
} from './pdf-layout';

const HELVETICA = FontMetrics.of(StandardFonts.Helvetica);
const BOLD = FontMetrics.of(StandardFonts.HelveticaBold);

/** The width of a text set on one line. */
const measured = (text: string, metrics: FontMetrics, size: number) => singleLine(text, metrics, size).width;

/** A line as text, a placeholder shown as □. */
const shown = (line: TextLine) => line.pieces.map((p) => (p.kind === 'text' ? p.text : '□')).join('');

describe('measuring', () => {
  it('sums the advance widths, without the kerning that drawText does not draw', () => {
    // Helvetica's A and V are 667/1000 em wide; the font kerns the pair by -70.
    expect(measured('AV', HELVETICA, 10)).toBeCloseTo(13.34, 9);
    // The contrast that justifies summing advances: the library's own measure takes the 0.70 of
    // kerning off 13.34, and a right-aligned text placed by it would overshoot its edge.
    expect(
      StandardFontEmbedder.for(StandardFonts.Helvetica as never).widthOfTextAtSize('AV', 10),
    ).toBeCloseTo(12.64, 9);
    // Bold digits 556, space 278.
    expect(measured('10 0', BOLD, 12)).toBeCloseTo((3 * 556 + 278) * 0.012, 9);
  });

  it('counts a character the font cannot encode as half the font size', () => {
    // "a" is 556/1000 em; the emoji is one character although it takes two UTF-16 units.
    expect(measured('a😀a', HELVETICA, 10)).toBeCloseTo(5.56 + 5 + 5.56, 9);
    expect(measured('αβ', HELVETICA, 8)).toBeCloseTo(8, 9);
    // `charOf` turns control characters into placeholders before it asks the metrics for a glyph.
    expect(measured('\t', HELVETICA, 10)).toBeCloseTo(5, 9);
  });

  it('measures € and curly quotes as glyphs of the font', () => {
    expect(measured('€“”•', HELVETICA, 10)).toBeCloseTo((556 + 333 + 333 + 350) / 100, 9);
  });

  it('takes the widest line of a text with line breaks as its natural width', () => {
    // "\r\n" has to match as one break. The three lines hold 2, 4 and 1 digits, so the widest is 4
    // × 5.56 = 22.24.
    expect(naturalWidth('00\n0000\r\n0', HELVETICA, 10)).toBeCloseTo(4 * 5.56, 9);
    expect(measured('00\n00', HELVETICA, 10)).toBeCloseTo(4 * 5.56 + 2.78, 9);
  });
});

describe('singleLine', () => {
  it('splits text into drawable runs and placeholders', () => {
    const line = singleLine('Torta 🎂 de “chocolate”\u0007!', HELVETICA, 10);
    expect(line.pieces.map((p) => p.kind)).toEqual(['text', 'placeholder', 'text', 'placeholder', 'text']);
    expect(shown(line)).toBe('Torta □ de “chocolate”□!');
    expect(line.pieces[1].width).toBe(5);
    // `toLine` sums the line's width from the characters, apart from the widths of its runs, so
    // the two totals could drift. `drawLine` moves the pen by piece widths while alignment uses
    // the line's width.
    expect(line.width).toBeCloseTo(
      line.pieces.reduce((w, p) => w + p.width, 0),
      9,
    );
  });

  it('draws an accent typed as a combining mark as the composed letter', () => {
    // Composing happens before measuring; left apart, U+0301 has no code in Helvetica's encoding
    // and would become a placeholder after the "e".
    expect(shown(singleLine('Pe\u0301rez', HELVETICA, 10))).toBe('Pérez');
  });

  it('sets a line break as a space', () => {
    expect(shown(singleLine('Calle 1\r\nBogotá\nCentro', HELVETICA, 10))).toBe('Calle 1 Bogotá Centro');
  });
});

describe('a Unicode font behind Helvetica', () => {
  /** A stand-in Unicode font that holds Ω, ✓ and ❤ (600/1000 em each), and is asked for each. */
  function unicodeFont() {
    const asked: number[] = [];
    const font: UnicodeFont = {
      font: null as never,
      advance(codePoint) {
        asked.push(codePoint);
        // ❤ is held here so that a later test can tell the bare character, which this font draws,
        // from the same one followed by the emoji selector, which stays a placeholder.
        return [0x3a9, 0x2713, 0x2764].includes(codePoint) ? 600 : null;
      },
    };
    return { font, asked };
  }
  const faces = (line: TextLine) => line.pieces.map((p) => (p.kind === 'text' ? `${p.face}:${p.text}` : '□'));

  it('draws what Helvetica cannot encode in the Unicode font, runs split by font', () => {
    const { font } = unicodeFont();
    const line = singleLine('Ωmega ✓ 10€', new FallbackMetrics(HELVETICA, font), 10);
    expect(faces(line)).toEqual(['unicode:Ω', 'standard:mega ', 'unicode:✓', 'standard: 10€']);
    expect(line.pieces[0].width).toBeCloseTo(6, 9);
    expect(line.width).toBeCloseTo(
      6 + measured('mega ', HELVETICA, 10) + 6 + measured(' 10€', HELVETICA, 10),
      9,
    );
  });

  it('keeps Helvetica for all it can encode: the Unicode font is never asked for those', () => {
    const { font, asked } = unicodeFont();
    singleLine('Peña “ñandú” 1.500 € ½ •', new FallbackMetrics(HELVETICA, font), 10);
    expect(asked).toEqual([]);
  });

  it('notes what neither can draw, and never asks for control characters or emoji', () => {
    const missing = new Set<number>();
    const { font, asked } = unicodeFont();
    const line = singleLine('Ω 日\t😀 ❤️ ❤', new FallbackMetrics(HELVETICA, font, missing), 10);
    expect(faces(line)).toEqual([
      'unicode:Ω',
      'standard: ',
      '□',
      '□',
      '□',
      'standard: ',
      '□',
      'standard: ',
      'unicode:❤',
    ]);
    // Only 日 reaches the fallback and fails there. The tab is stopped in `charOf` and the emoji in
    // `charsOf`, so neither can cause a Unicode font to be loaded that would not draw them.
    expect([...missing]).toEqual([0x65e5]);
    expect(asked).toEqual([0x3a9, 0x65e5, 0x2764]);
  });

  it('without a Unicode font, notes each code point it could not draw', () => {
    const missing = new Set<number>();
    const line = wrapText('Ω → ≥', new FallbackMetrics(HELVETICA, null, missing), 10, 100);
    expect(line.map(shown)).toEqual(['□ □ □']);
    expect([...missing]).toEqual([0x3a9, 0x2192, 0x2265]);
  });

  it.each([
    ['a skin tone', '👍🏽'],
    ['a family joined by ZWJ', '👨‍👩‍👧'],
    ['a flag', '🇨🇴'],
    ['a keycap', '1️⃣'],
    ['a heart with the emoji selector', '❤️'],
  ])('draws %s as one placeholder', (_name, emoji) => {
    // The stub font is present to show that having one changes nothing here: the whole grapheme is
    // replaced before any of its code points is looked up.
    const line = singleLine(`a${emoji}b`, new FallbackMetrics(HELVETICA, unicodeFont().font), 10);
    expect(shown(line)).toBe('a□b');
    expect(line.width).toBeCloseTo(2 * 5.56 + 5, 9);
  });
});

describe('invisible marks', () => {
  // Default-ignorable code points show nothing in a text, so they are dropped
  // before measuring: no placeholder, no width, no call for the Unicode font.
  it.each([
    ['bidirectional marks around a phone', '\u202A+57 300 123 4567\u202C', '+57 300 123 4567'],
    ['isolates and direction marks', '\u2066Juan\u2069 \u200EPérez\u200F\u061C', 'Juan Pérez'],
    ['zero-width spaces, joiners and the byte order mark', '\uFEFFa\u200Bb\u200Cc\u200Dd\u2060e', 'abcde'],
    ['a soft hyphen', 'Pre\u00ADcio', 'Precio'],
    ['a text selector and a tag character', '✓\uFE0E x\u{E0041}', '✓ x'],
    ['a grapheme joiner before an accent, which then composes', 'Pe\u034F\u0301rez', 'Pérez'],
  ])('drops %s', (_name, text, plain) => {
    const missing = new Set<number>();
    const metrics = new FallbackMetrics(HELVETICA, null, missing);
    const line = singleLine(text, metrics, 10);
    const missingMarked = [...missing];
    // Both texts share one metrics object, whose fallback results are cached. Clearing the set
    // still works because `glyph` notes a missing code point on cached misses too, so the plain
    // text fills it afresh: the ✓ case gives U+2713 both times.
    missing.clear();
    const plainLine = singleLine(plain, metrics, 10);
    expect(shown(line)).toBe(shown(plainLine));
    expect(line.pieces.map((p) => p.kind)).toEqual(plainLine.pieces.map((p) => p.kind));
    expect(line.width).toBeCloseTo(plainLine.width, 9);
    expect(naturalWidth(text, metrics, 10)).toBeCloseTo(plainLine.width, 9);
    expect(wrapText(text, metrics, 10, 1000).map(shown)).toEqual([shown(plainLine)]);
    // Nothing that would call for the Unicode font beyond what the plain text needs.
    expect(missingMarked).toEqual([...missing]);
  });

  it('keeps the joiners and selectors inside an emoji, which stays one placeholder', () => {
    const line = singleLine('\u202A👨‍👩‍👧\u202C ❤️\u200B', HELVETICA, 10);
    expect(shown(line)).toBe('□ □');
    expect(line.width).toBeCloseTo(5 + 2.78 + 5, 9);
  });
});

describe('wrapText', () => {
  const digit = 5.56; // every Helvetica digit at size 10
  const space = 2.78;

  // Widths are given in digits so the breaks can be counted. In "00   00" at 3 digits (16.68), the
  // second word would need 11.12 + 8.34 + 11.12 = 30.58, so it starts a new line and the three
  // waiting spaces are discarded.
  it.each([
    ['fits on one line', '00 00', 100, ['00 00']],
    ['breaks after a space and drops it', '00 00 00', 5 * digit, ['00 00', '00']],
    ['drops every space at a break', '00   00', 3 * digit, ['00', '00']],
    ['keeps the spaces inside a line', '0  0', 10 * digit, ['0  0']],
    ['keeps leading spaces', '  00', 10 * digit, ['  00']],
    [
      'breaks a word wider than the line between its characters',
      '0123456789',
      4 * digit,
      ['0123', '4567', '89'],
    ],
    ['moves a long word to a new line before breaking it', '0 123456', 4 * digit, ['0', '1234', '56']],
    ['keeps line breaks and empty lines', '0\n\n0\r\n0\r0', 100, ['0', '', '0', '0', '0']],
    ['yields one empty line for the empty text', '', 100, ['']],
    ['never splits a surrogate pair', '😀😀😀', 10, ['□□', '□']],
    ['puts at least one character on each line', '00', 1, ['0', '0']],
  ])('%s', (_name, text, width, expected) => {
    const lines = wrapText(text, HELVETICA, 10, width);
    expect(lines.map(shown)).toEqual(expected);
    for (const line of lines) {
      // A line of one character is exempt, since a character wider than the line is still placed:
      // a 5.56 digit in a width of 1. Without that rule, wrapping could not advance.
      if ([...shown(line)].length > 1) expect(line.width).toBeLessThanOrEqual(width + 1e-9);
    }
  });

  it('keeps a text whose width equals the line width on one line', () => {
    const text = 'Precio Unit.';
    const width = measured(text, BOLD, 10);
    // Wrapping adds widths word by word, while `measured` adds them character by character, so the
    // sums may differ in their last bits; `EPSILON` in the limit absorbs that. The 0.01 taken off
    // below is far larger than this slack.
    expect(wrapText(text, BOLD, 10, width).map(shown)).toEqual([text]);
    expect(wrapText(text, BOLD, 10, width - 0.01).map(shown)).toEqual(['Precio', 'Unit.']);
  });

  it('gives each wrapped line the width of what it shows', () => {
    // The space at the break must not count: the first line is 11.12 wide, not 13.90, or
    // right-aligned lines would sit short of the edge.
    const [first, second] = wrapText('00 000', HELVETICA, 10, 3 * digit + space);
    expect(first.width).toBeCloseTo(2 * digit, 9);
    expect(second.width).toBeCloseTo(3 * digit, 9);
  });
});

describe('line boxes', () => {
  it('are 1.2 × the font size with ascent and descent centred in them', () => {
    expect(lineHeight(10)).toBeCloseTo(12, 9);
    const size = 20;
    const above = baselineOffset(HELVETICA, size) - (HELVETICA.ascent * size) / 1000;
    // The descent is negative, so adding it takes away the part of the box below the baseline that
    // descenders fill. At size 20, ascent plus descent cover 0.925 em, leaving (1.2 − 0.925) / 2 ×
    // 20 = 2.75 on each side.
    const below = lineHeight(size) - baselineOffset(HELVETICA, size) + (HELVETICA.descent * size) / 1000;
    expect(above).toBeCloseTo(below, 9);
    expect(above).toBeGreaterThan(0);
  });
});

describe('fitColumn', () => {
  // Each block records its index among all entries, the flexible gap included, so a draw can be
  // traced back to its place in the table.
  function column(entries: (number | 'flex')[]) {
    const drawn: { index: number; top: number }[] = [];
    const blocks: ColumnEntry[] = entries.map((e, index): ColumnEntry => {
      if (e === 'flex') return FLEXIBLE_GAP;
      const block: Block = { height: e, draw: (top) => drawn.push({ index, top }) };
      return block;
    });
    return { blocks, drawn };
  }

  // Tops are relative to the column's start, and null holds the gap's place. With 10, 20, flex, 30
  // in 100, the blocks use 60, so the gap takes 40 and the last top is 30 + 40 = 70. The 0.1 and
  // 0.2 case needs `EPSILON`, as their floating-point sum is slightly above 0.3.
  it.each([
    ['places blocks one below the other', [10, 20, 30], 100, [0, 10, 30]],
    ['pushes the blocks after the flexible gap to the bottom', [10, 20, 'flex', 30], 100, [0, 10, null, 70]],
    ['drops the first block that overflows and all after it', [50, 60, 5], 100, [0]],
    ['does not count the flexible gap', [40, 'flex', 60], 100, [0, null, 40]],
    ['drops a block one point too tall, and what follows the gap', [40, 61, 'flex', 1], 100, [0]],
    ['keeps a block that ends exactly at the bottom', [0.1, 0.2], 0.3, [0, 0.1]],
    ['keeps nothing when the first block is too tall', [101, 1], 100, []],
  ] as const)('%s', (_name, entries, height, tops) => {
    const { blocks, drawn } = column([...entries]);
    // A start other than 0 shows that `top` shifts the blocks without reducing the height
    // available to them.
    for (const { block, top } of fitColumn(blocks, 36, height)) block.draw(top);
    const expected = tops.flatMap((t, index) => (t === null ? [] : [{ index, top: 36 + t }]));
    // Comparing the indexes first also fixes how many blocks were drawn; the loop below runs over
    // the drawn ones only and would not notice one that is absent.
    expect(drawn.map((d) => d.index)).toEqual(expected.map((e) => e.index));
    drawn.forEach((d, i) => expect(d.top).toBeCloseTo(expected[i].top, 9));
  });
});
