/*
 * Pulls the text layer out of a PDF with pdf.js, so specs can check the words in a generated
 * document.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';

const STANDARD_FONTS = fileURLToPath(
  new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);

/** The text of a PDF's pages, one string per page, items joined by spaces. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // The callers pass a Node Buffer, which pdf.js refuses as data; the copy is a plain Uint8Array.
  const pdf = await getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: STANDARD_FONTS,
    verbosity: 0,
  }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}
