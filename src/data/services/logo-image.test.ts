/*
 * Tests how a logo is judged: sniffLogoKind looks only at the leading bytes, while isUsableLogo
 * also checks the size and tries to embed the image in a PDF. Two tiny complete images serve both
 * groups, and the refused cases are cut from them or built around their bytes.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { isUsableLogo, LOGO_MAX_BYTES, sniffLogoKind } from './logo-image';

// A 1×1 PNG and a minimal 1×1 grey JPEG.
const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const JPEG_1X1 = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  ),
  (c) => c.charCodeAt(0),
);

describe('sniffLogoKind', () => {
  it.each([
    ['a PNG', PNG_1X1, 'png'],
    ['a JPEG', JPEG_1X1, 'jpeg'],
    ['a GIF', new TextEncoder().encode('GIF89a....'), null],
    ['text', new TextEncoder().encode('hola'), null],
    ['nothing', new Uint8Array(), null],
  ])('reads %s by its bytes', (_name, bytes, kind) => {
    expect(sniffLogoKind(bytes)).toBe(kind);
  });
});

describe('isUsableLogo', () => {
  it('accepts a PNG and a JPEG that the PDF writer embeds', async () => {
    expect(await isUsableLogo(PNG_1X1)).toBe(true);
    expect(await isUsableLogo(JPEG_1X1)).toBe(true);
    // Embedding the PNG directly, outside isUsableLogo, shows that the fixture itself decodes to
    // one pixel of width.
    const doc = await PDFDocument.create();
    expect((await doc.embedPng(PNG_1X1)).width).toBe(1);
  });

  it.each([
    ['a PNG signature over garbage', Uint8Array.from([...PNG_1X1.slice(0, 8), 1, 2, 3, 4, 5, 6, 7, 8])],
    ['a JPEG cut after its markers', JPEG_1X1.slice(0, 20)],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
    ['an empty file', new Uint8Array()],
    ['a PNG past 1 MB', Uint8Array.from({ length: LOGO_MAX_BYTES + 1 }, (_, i) => PNG_1X1[i] ?? 0)],
  ])('refuses %s', async (_name, bytes) => {
    // The rows stop at different checks: the empty and oversized ones at the length, the GIF at
    // the sniff. The garbage PNG and the cut JPEG keep valid leading bytes, so only the embedding
    // attempt refuses them.
    expect(await isUsableLogo(bytes)).toBe(false);
  });
});
