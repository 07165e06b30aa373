// DejaVu Sans, regular and bold, for the characters the standard fonts cannot
// encode (✓ → Ω ≥ and the like). Loaded, with the font engine, only by a
// document that holds such a character; the document embeds the subset of
// glyphs it draws. DejaVu's licence: node_modules/dejavu-fonts-ttf/LICENSE,
// shipped beside the fonts in the build.

import fontkit, { type Font } from '@cantoo/fontkit';
import type { PDFDocument } from '@cantoo/pdf-lib';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { readFontFile } from './font-file';
import type { UnicodeFont } from './pdf-layout';

export type Weight = 'regular' | 'bold';

const FILES: Record<Weight, string> = { regular: regularUrl, bold: boldUrl };

interface LoadedFont {
  readonly bytes: Uint8Array;
  /** Advance width in 1/1000 em by code point; null where the font has no glyph. */
  advance(codePoint: number): number | null;
}

const loads = new Map<Weight, Promise<LoadedFont>>();

function load(weight: Weight): Promise<LoadedFont> {
  let loading = loads.get(weight);
  if (!loading) {
    loading = readFontFile(FILES[weight]).then((bytes) => {
      const font = fontkit.create(bytes) as Font;
      const scale = 1000 / font.unitsPerEm;
      const advances = new Map<number, number | null>();
      return {
        bytes,
        advance(codePoint) {
          let width = advances.get(codePoint);
          if (width === undefined) {
            // Laid out alone, as it is drawn: the glyphs the font itself gives the character.
            const { glyphs } = font.layout(String.fromCodePoint(codePoint));
            width =
              glyphs.length > 0 && glyphs.every((g) => g.id !== 0)
                ? glyphs.reduce((sum, g) => sum + g.advanceWidth * scale, 0)
                : null;
            advances.set(codePoint, width);
          }
          return width;
        },
      };
    });
    // A failed load is tried again by the next document.
    loading.catch(() => loads.delete(weight));
    loads.set(weight, loading);
  }
  return loading;
}

/**
 * Embeds in `doc`, for each weight, the Unicode font when it holds at least
 * one of the code points that weight's texts could not draw; null for a
 * weight that needs none or that the font cannot help.
 */
export async function embedUnicodeFonts(
  doc: PDFDocument,
  missing: Readonly<Record<Weight, ReadonlySet<number>>>,
): Promise<Record<Weight, UnicodeFont | null>> {
  const weights = (['regular', 'bold'] as const).filter((weight) => missing[weight].size > 0);
  // Every font is read before the first is embedded: a failed read leaves the document as it was.
  const loaded = await Promise.all(weights.map(load));
  const result: Record<Weight, UnicodeFont | null> = { regular: null, bold: null };
  doc.registerFontkit(fontkit);
  // In this order, so that a document's objects are numbered the same every time.
  for (const [i, weight] of weights.entries()) {
    const font = loaded[i];
    if (![...missing[weight]].some((codePoint) => font.advance(codePoint) !== null)) continue;
    const embedded = await doc.embedFont(font.bytes, { subset: true });
    result[weight] = { font: embedded, advance: (codePoint) => font.advance(codePoint) };
  }
  return result;
}
