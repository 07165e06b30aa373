/*
 * Exercises the PDF writer with browser facilities: a canvas encodes the logo, and the Unicode
 * font comes through the real font reader. Both tests generate a document, load its bytes again
 * with pdf-lib and look at the objects of its pages. One follows a JPEG from the page's resources
 * to the operators that draw it; the other looks at which fonts the first page names.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib';
import { expect, it } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { JUAN, typicalQuote } from '../../../tests/fixtures/pdf/first-version-quotes';
import { checkLogo } from './logo-image';
import { generateQuotePdf } from './generate-quote-pdf';

/** A JPEG of `width` × `height` pixels, encoded by the browser. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#1e40af';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#f59e0b';
  context.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

it('embeds a JPEG logo as it is, drawn 40 pt high on the first page', async () => {
  const logo = await jpeg(200, 80);
  expect(await checkLogo(logo)).toBeNull();
  const bytes = await generateQuotePdf(typicalQuote(40), JUAN, { ...DEFAULT_BUSINESS_PROFILE, logo });
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  expect(doc.getPageCount()).toBeGreaterThan(1);
  const imagesOn = (page: number) => {
    // A page without pictures may have no XObject dictionary at all; lookupMaybe then gives
    // undefined and the helper an empty list, which the loop over the later pages relies on.
    const xObjects = doc.getPage(page).node.Resources()!.lookupMaybe(PDFName.of('XObject'), PDFDict);
    return xObjects ? xObjects.values().map((ref) => doc.context.lookup(ref) as PDFRawStream) : [];
  };
  const [image] = imagesOn(0);
  expect(imagesOn(0)).toHaveLength(1);
  // PDFName.of returns the same instance for the same name, so toBe can compare names by identity.
  expect(image.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
  expect(image.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber()).toBe(200);
  // The JPEG's own bytes, not a re-encoding.
  expect(image.contents).toEqual(logo);
  for (let page = 1; page < doc.getPageCount(); page++) expect(imagesOn(page)).toEqual([]);
  // The page draws it at 100 × 40: 40 high, the logo's shape kept, its top at the top margin.
  const contents = doc.getPage(0).node.Contents()!;
  // Contents may be one stream or an array of references. The lookup below passes an already
  // resolved object through, so both forms end up in the same list.
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  const texts = await Promise.all(
    streams.map(async (ref) => {
      const stream = doc.context.lookup(ref) as PDFRawStream;
      // In the web API 'deflate' means the zlib format, which is what a FlateDecode stream holds.
      const inflated = new Blob([stream.contents as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate'));
      return new TextDecoder('latin1').decode(await new Response(inflated).arrayBuffer());
    }),
  );
  const content = texts.join('\n');
  // The logo's lower edge is at 841.8898 − 36 − 40 = 765.8898, and its width is 200 × 40 / 80 =
  // 100. The leading ^ also demands that it is drawn before anything else.
  expect(content).toMatch(
    /^q\n1 0 0 1 36 765\.8898 cm\n1 0 0 1 0 0 cm\n100 0 0 40 0 0 cm\n1 0 0 1 0 0 cm\n\/Image-\d+ Do\nQ\n/,
  );
});

it('fetches the bundled Unicode font the way the app does, and embeds its subset for a symbol', async () => {
  const quote = typicalQuote(2).copyWith({ notes: 'Garantía ✓ → 12 meses' });
  const bytes = await generateQuotePdf(quote, JUAN, DEFAULT_BUSINESS_PROFILE);
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const names = fonts
    .values()
    .map((ref) => doc.context.lookup(ref, PDFDict).get(PDFName.of('BaseFont'))!.toString());
  // The prefix would match the bold face too, so a single hit means one face was embedded.
  expect(names.filter((n) => n.startsWith('/DejaVuSans'))).toHaveLength(1);
  expect(names).toContain('/Helvetica');
});
