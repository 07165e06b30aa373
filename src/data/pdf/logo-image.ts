// The one check of a business logo, for "Mi negocio" and for a restored
// backup alike: a PNG or JPEG of at most 1 MB whose picture is at most
// 4096 × 4096 pixels (a small file can hold a huge picture, which would
// exhaust memory on every preview), and that the PDF writer can draw. A
// picture chosen in "Mi negocio" that is larger (a photo of the phone's
// camera) is first made smaller on the device, to what the documents need.

import { imageScaler, type ImageScaler } from '../../platform/image-scaling';

/** The largest logo accepted, in bytes (1 MB). */
export const LOGO_MAX_BYTES = 1024 * 1024;

/** The widest and the tallest logo picture accepted, in pixels. */
export const LOGO_MAX_SIDE = 4096;

/** The longest base64 text of a logo within LOGO_MAX_BYTES: longer text is refused unread. */
export const LOGO_MAX_BASE64_LENGTH = Math.ceil(LOGO_MAX_BYTES / 3) * 4;

export type LogoKind = 'png' | 'jpeg';

/** What rules a picture out as the logo. */
export type LogoProblem = 'not-image' | 'too-heavy' | 'too-large';

/**
 * The longer side a chosen picture is stored at, in pixels, when it is
 * larger: the documents draw the logo 40 pt high and at most a third of the
 * page wide (under 200 pt), which this prints sharply.
 */
export const LOGO_STORED_SIDE = 1024;

/** The heaviest picture file taken to be made smaller (a camera's photo is a few MB). */
export const PICTURE_MAX_BYTES = 25 * 1024 * 1024;

/**
 * The widest and the tallest picture taken to be made smaller, in pixels: a
 * camera's photo (8,000 × 6,000 at 48 MP) fits; a larger one would take more
 * memory to decode than a phone has to spare.
 */
export const PICTURE_MAX_SIDE = 8192;

/** What "Mi negocio" says of a chosen picture it cannot take. */
export const LOGO_MESSAGES: Readonly<Record<LogoProblem, string>> = {
  'not-image': 'El logotipo debe ser una imagen PNG o JPEG',
  'too-heavy': `El logotipo debe ser una imagen PNG o JPEG de hasta ${PICTURE_MAX_BYTES / 1024 / 1024} MB`,
  'too-large': `El logotipo es demasiado grande: como máximo ${PICTURE_MAX_SIDE} × ${PICTURE_MAX_SIDE} píxeles`,
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the file's first bytes; its name and stated type are not trusted. */
export function sniffLogoKind(bytes: Uint8Array): LogoKind | null {
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

const uint16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const uint32 = (bytes: Uint8Array, at: number) => uint16(bytes, at) * 0x10000 + uint16(bytes, at + 2);

/** A PNG's size from its header chunk, which must come first. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const isHeader = bytes.length >= 24 && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  return isHeader ? { width: uint32(bytes, 16), height: uint32(bytes, 20) } : null;
}

// The JPEG "start of frame" markers, which carry the picture's size; C4, C8 and CC are not frames.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG's size from its first frame header, walking the markers before the picture data. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = uint16(bytes, at + 2);
    if (length < 2) return null;
    if (FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { width: uint16(bytes, at + 7), height: uint16(bytes, at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** The picture's width and height as its header states them, without decoding it; null if unreadable. */
export function logoDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const kind = sniffLogoKind(bytes);
  if (kind === 'png') return pngSize(bytes);
  if (kind === 'jpeg') return jpegSize(bytes);
  return null;
}

/** What the file alone rules out, checked without decoding the picture; null when nothing. */
export function logoProblem(bytes: Uint8Array): LogoProblem | null {
  if (!sniffLogoKind(bytes)) return 'not-image';
  if (bytes.length > LOGO_MAX_BYTES) return 'too-heavy';
  const size = logoDimensions(bytes);
  if (!size || size.width === 0 || size.height === 0) return 'not-image';
  if (size.width > LOGO_MAX_SIDE || size.height > LOGO_MAX_SIDE) return 'too-large';
  return null;
}

/**
 * What rules the bytes out as the business logo, or null: `logoProblem`, then
 * whether the PDF writer really embeds them (a damaged image would otherwise
 * only fail later, when a quote's PDF is made).
 */
export async function checkLogo(bytes: Uint8Array): Promise<LogoProblem | null> {
  const problem = logoProblem(bytes);
  if (problem) return problem;
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  try {
    const doc = await PDFDocument.create();
    const image = sniffLogoKind(bytes) === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    return image.width > 0 && image.height > 0 ? null : 'not-image';
  } catch {
    return 'not-image';
  }
}

/** A chosen picture as the logo to store, or what rules it out. */
export type LogoReading =
  { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly problem: LogoProblem };

/**
 * The chosen picture as the logo to store. One that already is a good logo
 * (`checkLogo`) no larger than LOGO_STORED_SIDE is kept as it is; a larger or
 * heavier one, or one the PDF writer cannot draw, is drawn again on the
 * device with its longer side at most LOGO_STORED_SIDE, as a PNG when it has
 * transparency, else a JPEG, within LOGO_MAX_BYTES. Only PNG and JPEG files
 * are taken, by their bytes, and none larger than PICTURE_MAX_SIDE or
 * heavier than PICTURE_MAX_BYTES, checked before decoding.
 */
export async function logoFromPicture(
  bytes: Uint8Array,
  scaler: ImageScaler = imageScaler,
): Promise<LogoReading> {
  const refused = (problem: LogoProblem): LogoReading => ({ ok: false, problem });
  if (!sniffLogoKind(bytes)) return refused('not-image');
  if (bytes.length > PICTURE_MAX_BYTES) return refused('too-heavy');
  const size = logoDimensions(bytes);
  if (!size || size.width === 0 || size.height === 0) return refused('not-image');
  if (size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE) return refused('too-large');
  const small = bytes.length <= LOGO_MAX_BYTES && Math.max(size.width, size.height) <= LOGO_STORED_SIDE;
  if (small && (await checkLogo(bytes)) === null) return { ok: true, bytes };
  let scaled: Uint8Array;
  try {
    scaled = (await scaler.scaleDown(bytes, LOGO_STORED_SIDE, LOGO_MAX_BYTES)).bytes;
  } catch {
    // Not a picture the device can decode.
    return refused('not-image');
  }
  return (await checkLogo(scaled)) === null ? { ok: true, bytes: scaled } : refused('not-image');
}
