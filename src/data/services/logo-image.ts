/** The largest logo accepted, in bytes (1 MB). */
export const LOGO_MAX_BYTES = 1024 * 1024;

export type LogoKind = 'png' | 'jpeg';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the file's first bytes; its name and stated type are not trusted. */
export function sniffLogoKind(bytes: Uint8Array): LogoKind | null {
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/**
 * Whether the bytes can stand as the business logo: a PNG or JPEG of at most
 * 1 MB that the PDF writer really embeds (a damaged image would otherwise only
 * fail later, when a quote's PDF is made).
 */
export async function isUsableLogo(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length === 0 || bytes.length > LOGO_MAX_BYTES) return false;
  const kind = sniffLogoKind(bytes);
  if (!kind) return false;
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  try {
    const doc = await PDFDocument.create();
    const image = kind === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}
