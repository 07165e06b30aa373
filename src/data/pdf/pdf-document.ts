// What every document starts with: an A4 page, the standard Helvetica fonts,
// the logo of "Mi negocio", and its parts laid out in those fonts, or again
// with the Unicode font when Helvetica cannot draw some of their text.

import { PDFDocument, PDFPage, StandardFonts } from '@cantoo/pdf-lib';
import type { BusinessProfile } from '../../domain/business-profile';
import { sniffLogoKind } from './logo-image';
import { PAGE_HEIGHT, PAGE_WIDTH } from './page-geometry';
import { FallbackMetrics, FontMetrics, type UnicodeFont } from './pdf-layout';
import { logoSize, type Fonts, type Logo } from './quote-pdf-blocks';

async function embedLogo(doc: PDFDocument, bytes: Uint8Array): Promise<Logo | null> {
  const kind = sniffLogoKind(bytes);
  if (!kind) return null;
  const image = kind === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  if (!(image.width > 0 && image.height > 0)) throw new Error('El logotipo no tiene tamaño');
  return { image, ...logoSize(image.width, image.height) };
}

export interface StartedDocument<Parts> {
  readonly doc: PDFDocument;
  readonly firstPage: PDFPage;
  readonly fonts: Fonts;
  readonly parts: Parts;
}

/**
 * A new document issued by `profile`, its parts laid out by `layOut`. A
 * stored logo that the writer cannot read is left out rather than failing the
 * whole document.
 */
export async function startDocument<Parts>(
  profile: BusinessProfile,
  layOut: (fonts: Fonts, logo: Logo | null) => Parts,
): Promise<StartedDocument<Parts>> {
  // No producer, creator or dates: the document carries no information dictionary entries.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const firstPage = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const helveticaBold = await doc.embedFont(StandardFonts.HelveticaBold);
  const logo = profile.logo ? await embedLogo(doc, profile.logo).catch(() => null) : null;
  const fontsWith = (
    unicode: Record<'regular' | 'bold', UnicodeFont | null>,
    missing?: Record<'regular' | 'bold', Set<number>>,
  ): Fonts => ({
    regular: {
      font: helvetica,
      metrics: new FallbackMetrics(
        FontMetrics.of(StandardFonts.Helvetica),
        unicode.regular,
        missing?.regular,
      ),
      unicodeFont: unicode.regular?.font ?? null,
    },
    bold: {
      font: helveticaBold,
      metrics: new FallbackMetrics(FontMetrics.of(StandardFonts.HelveticaBold), unicode.bold, missing?.bold),
      unicodeFont: unicode.bold?.font ?? null,
    },
  });

  // Laid out in Helvetica first; what it could not draw decides whether the
  // Unicode font is loaded, and the document is laid out again with it.
  const missing = { regular: new Set<number>(), bold: new Set<number>() };
  let fonts = fontsWith({ regular: null, bold: null }, missing);
  let parts = layOut(fonts, logo);
  if (missing.regular.size > 0 || missing.bold.size > 0) {
    const unicode = await withUnicodeFonts(doc, missing);
    if (unicode.regular || unicode.bold) {
      fonts = fontsWith(unicode);
      parts = layOut(fonts, logo);
    }
  }
  return { doc, firstPage, fonts, parts };
}

/**
 * The Unicode fonts for what Helvetica could not draw. Should the font not
 * load, the document still comes out, with placeholders as before.
 */
async function withUnicodeFonts(
  doc: PDFDocument,
  missing: Record<'regular' | 'bold', ReadonlySet<number>>,
): Promise<Record<'regular' | 'bold', UnicodeFont | null>> {
  try {
    const { embedUnicodeFonts } = await import('./unicode-fonts');
    return await embedUnicodeFonts(doc, missing);
  } catch {
    return { regular: null, bold: null };
  }
}
