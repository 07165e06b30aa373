/*
 * Runs the PDF renderer in a real browser on blank documents made on the spot, judging it by
 * canvas sizes and by the pages handed over. One test covers how the scale is chosen, the other
 * how the page callback ends the drawing.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { expect, it } from 'vitest';
import { renderPages } from './pdf-renderer';

/** A document of `count` blank A4 pages. */
async function blankPages(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < count; i++) doc.addPage([595.2756, 841.8898]);
  return doc.save();
}

const pixels = (canvases: { canvas: HTMLCanvasElement }[]) =>
  canvases.reduce((sum, { canvas }) => sum + canvas.width * canvas.height, 0);

it('draws a long document at a lower scale to stay within the pixel budget, never under the least scale', async () => {
  const bytes = await blankPages(12);
  // One page at scale 1, rounded up as the renderer does: 596 × 842 = 501,832 pixels.
  const atOne = Math.ceil(595.2756) * Math.ceil(841.8898);
  const full = await renderPages(bytes, 2);
  expect(full).toHaveLength(12);
  expect(full[0].canvas.width).toBe(Math.ceil(595.2756 * 2));

  const budget = 12 * atOne * 1.5;
  const reduced = await renderPages(bytes, 2, { maxTotalPixels: budget, minScale: 0.5 });
  expect(reduced).toHaveLength(12);
  // Canvas sides are rounded up after the scale is chosen, so the total may slightly pass the
  // budget: a scale of about 1.226 gives 730 × 1032 per page, some 0.08% over.
  expect(pixels(reduced)).toBeLessThanOrEqual(budget * 1.01);
  expect(reduced[0].canvas.width).toBeLessThan(full[0].canvas.width);

  // 1000 pixels would need a scale near 0.013, so `minScale` wins over the budget and the width is
  // 298.
  const floor = await renderPages(bytes, 2, { maxTotalPixels: 1000, minScale: 0.5 });
  expect(floor[0].canvas.width).toBe(Math.ceil(595.2756 * 0.5));
  // A short document is drawn at the scale asked for.
  const short = await renderPages(await blankPages(1), 2, { maxTotalPixels: budget });
  expect(short[0].canvas.width).toBe(full[0].canvas.width);
});

it('hands over each page as it is drawn, and stops when told', async () => {
  const bytes = await blankPages(5);
  const seen: number[] = [];
  const pages = await renderPages(bytes, 0.5, {
    onPage: async (page, i) => {
      expect(page.canvas.width).toBeGreaterThan(0);
      seen.push(i);
      return i < 2;
    },
  });
  // Page index 2 answers false only after it was drawn and kept, so three pages come back, not
  // two.
  expect(seen).toEqual([0, 1, 2]);
  expect(pages).toHaveLength(3);
});
