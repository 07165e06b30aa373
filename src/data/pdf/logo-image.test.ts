/*
 * Checks the logo rules on small byte arrays whose headers state whatever size a case needs, so a
 * huge picture can be tried without decoding one. The cases climb from the file kind and the
 * stated size, through the limits, to embedding by the PDF writer and finally the choice between
 * keeping, scaling and refusing a picture. In that last part a fake scaler stands in for the
 * device and records its calls, which shows when scaling is asked for and when it must not be.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  checkLogo,
  logoDimensions,
  logoFromPicture,
  logoProblem,
  LOGO_MAX_BYTES,
  LOGO_STORED_SIDE,
  PICTURE_MAX_BYTES,
  sniffLogoKind,
} from './logo-image';
import type { ImageScaler } from '../../platform/image-scaling';
import { bigPng, PNG_1X1 } from '../../../tests/fixtures/logo-test-data';

// A minimal 1×1 grey JPEG.
const JPEG_1X1 = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  ),
  (c) => c.charCodeAt(0),
);

/** The 1×1 JPEG with its frame header saying width × height. */
function jpegSaying(width: number, height: number): Uint8Array {
  // A copy, so that the shared JPEG_1X1 keeps its own size for the other cases.
  const bytes = JPEG_1X1.slice();
  const frame = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc9);
  // From the marker's first byte, the marker and the length take two bytes each and the precision
  // one, so the height is at 5 and the width at 7. DataView writes big-endian by default, as JPEG
  // needs: 5000 becomes 0x13 0x88.
  new DataView(bytes.buffer).setUint16(frame + 5, height);
  new DataView(bytes.buffer).setUint16(frame + 7, width);
  return bytes;
}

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

describe('the picture size', () => {
  it('is read from the headers without decoding the picture', () => {
    expect(logoDimensions(PNG_1X1)).toEqual({ width: 1, height: 1 });
    expect(logoDimensions(JPEG_1X1)).toEqual({ width: 1, height: 1 });
    expect(logoDimensions(bigPng(20_000, 20_000))).toEqual({ width: 20_000, height: 20_000 });
    expect(logoDimensions(jpegSaying(5000, 300))).toEqual({ width: 5000, height: 300 });
    // The first segment starts at 2 and states a length of 16, so the walk jumps to 20, past the
    // 12 bytes kept, and ends without a frame.
    expect(logoDimensions(JPEG_1X1.slice(0, 12))).toBeNull();
  });

  // The limits are inclusive: 4096 passes and 4097 does not, on either side. The padded PNG still
  // states 1 × 1, so its weight alone rules it out.
  it.each([
    ['a 20,000 × 20,000 PNG', bigPng(20_000, 20_000), 'too-large'],
    ['a PNG one pixel too wide', bigPng(4097, 10), 'too-large'],
    ['a PNG one pixel too tall', bigPng(10, 4097), 'too-large'],
    ['a 4096 × 4096 PNG', bigPng(4096, 4096), null],
    ['a JPEG of 5000 × 300', jpegSaying(5000, 300), 'too-large'],
    ['a JPEG of 4096 × 4096', jpegSaying(4096, 4096), null],
    ['a JPEG of no height', jpegSaying(10, 0), 'not-image'],
    [
      'a PNG past 1 MB',
      Uint8Array.from({ length: LOGO_MAX_BYTES + 1 }, (_, i) => PNG_1X1[i] ?? 0),
      'too-heavy',
    ],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'not-image'],
  ])('rules out %s as %s', (_name, bytes, problem) => {
    expect(logoProblem(bytes)).toBe(problem);
  });

  it('keeps a small file of a huge picture away from the PDF writer', async () => {
    // The same kind of file at a drawable size is a good logo: only the size rules the big one out.
    expect(await checkLogo(bigPng(64, 32))).toBeNull();
    // At four bytes a pixel this picture would take 1.6 billion bytes once decoded, while its file
    // is far below the weight limit; the stated size has to stop it.
    const huge = bigPng(20_000, 20_000);
    expect(huge.length).toBeLessThan(100_000);
    expect(await checkLogo(huge)).toBe('too-large');
  });
});

describe('checkLogo', () => {
  it('accepts a PNG and a JPEG that the PDF writer embeds', async () => {
    expect(await checkLogo(PNG_1X1)).toBeNull();
    expect(await checkLogo(JPEG_1X1)).toBeNull();
    // Embeds directly as well, so the acceptance above is also seen from the PDF writer's side.
    const doc = await PDFDocument.create();
    expect((await doc.embedPng(PNG_1X1)).width).toBe(1);
  });

  // Each of these is settled by `logoProblem`, before anything is embedded. The cut JPEG keeps a
  // valid start, but its 20 bytes end before the frame that carries the size.
  it.each([
    [
      'a PNG signature over garbage',
      Uint8Array.from([...PNG_1X1.slice(0, 8), 1, 2, 3, 4, 5, 6, 7, 8]),
      'not-image',
    ],
    ['a JPEG cut after its markers', JPEG_1X1.slice(0, 20), 'not-image'],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'not-image'],
    ['an empty file', new Uint8Array(), 'not-image'],
    [
      'a PNG past 1 MB',
      Uint8Array.from({ length: LOGO_MAX_BYTES + 1 }, (_, i) => PNG_1X1[i] ?? 0),
      'too-heavy',
    ],
  ])('refuses %s', async (_name, bytes, problem) => {
    expect(await checkLogo(bytes)).toBe(problem);
  });
});

describe('logoFromPicture', () => {
  /** A scaler that records what it is asked and answers `result` (a picture made in Node, or a failure). */
  function scalerGiving(result: Uint8Array | Error) {
    const asked: { side: number; maxBytes: number }[] = [];
    const scaler: ImageScaler = {
      async scaleDown(_bytes, maxSide, maxBytes) {
        asked.push({ side: maxSide, maxBytes });
        // Inside an async method the throw becomes a rejected promise, as a failed decode would be
        // for the awaiting caller.
        if (result instanceof Error) throw result;
        const size = logoDimensions(result)!;
        return { bytes: result, kind: 'png', ...size };
      },
    };
    return { scaler, asked };
  }
  // Pads with zeros after the original bytes: the header, and so the stated size, stays the same
  // and only the weight grows.
  const heavy = (bytes: Uint8Array, length: number) => Uint8Array.from({ length }, (_, i) => bytes[i] ?? 0);

  it('keeps a good logo no larger than what the documents need exactly as it is', async () => {
    const { scaler, asked } = scalerGiving(new Error('not asked'));
    for (const logo of [PNG_1X1, JPEG_1X1, bigPng(LOGO_STORED_SIDE, 300)]) {
      const reading = await logoFromPicture(logo, scaler);
      expect(reading).toEqual({ ok: true, bytes: logo });
      // `toEqual` would also accept a copy; `toBe` requires the very array that was passed in.
      if (reading.ok) expect(reading.bytes).toBe(logo);
    }
    expect(asked).toEqual([]);
  });

  // Each row breaks one of the conditions for being kept: a side over 1024 or a weight over 1 MB.
  // The 8,192 square is the largest still taken.
  it.each([
    ['a 5,000 × 5,000 PNG', bigPng(5000, 5000)],
    ['a PNG one pixel wider than stored', bigPng(LOGO_STORED_SIDE + 1, 10)],
    ['a 9 MB file', heavy(PNG_1X1, 9 * 1024 * 1024)],
    ['an 8,192 × 8,192 PNG', bigPng(8192, 8192)],
  ])('has %s made smaller, to the stored side within 1 MB', async (_name, picture) => {
    const made = bigPng(LOGO_STORED_SIDE, LOGO_STORED_SIDE);
    const { scaler, asked } = scalerGiving(made);
    expect(await logoFromPicture(picture, scaler)).toEqual({ ok: true, bytes: made });
    // Exactly one request, with the stored side and weight limits, whatever the size of the
    // original.
    expect(asked).toEqual([{ side: LOGO_STORED_SIDE, maxBytes: LOGO_MAX_BYTES }]);
  });

  it('draws again a small picture the PDF writer cannot read, and refuses it when the device cannot either', async () => {
    // The first 33 bytes are the signature (8) and the whole header chunk (25). The size therefore
    // reads as 10 × 10 and the picture counts as small, but embedding it fails, which leads on to
    // the scaler.
    const damaged = Uint8Array.from([...bigPng(10, 10).slice(0, 33), 1, 2, 3, 4]);
    const made = bigPng(10, 10);
    expect(await logoFromPicture(damaged, scalerGiving(made).scaler)).toEqual({ ok: true, bytes: made });
    expect(await logoFromPicture(damaged, scalerGiving(new Error('undecodable')).scaler)).toEqual({
      ok: false,
      problem: 'not-image',
    });
  });

  it.each([
    ['text named .png', new TextEncoder().encode('esto no es una imagen'), 'not-image'],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'not-image'],
    ['a JPEG of no height', jpegSaying(10, 0), 'not-image'],
    ['a 20,000 × 20,000 PNG, before it is decoded', bigPng(20_000, 20_000), 'too-large'],
    ['a PNG one pixel over 8,192', bigPng(8193, 10), 'too-large'],
    ['a file over 25 MB', heavy(PNG_1X1, PICTURE_MAX_BYTES + 1), 'too-heavy'],
  ])('refuses %s', async (_name, bytes, problem) => {
    const { scaler, asked } = scalerGiving(new Error('not asked'));
    expect(await logoFromPicture(bytes, scaler)).toEqual({ ok: false, problem });
    // The scaler's error would also end as 'not-image', so for those rows only the empty list
    // shows that the refusal came before any decoding.
    expect(asked).toEqual([]);
  });
});
