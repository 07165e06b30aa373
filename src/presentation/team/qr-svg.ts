// A QR code as one SVG path, from a small general-purpose encoder loaded with
// the invitation alone.
import { encode } from 'uqr';

export interface QrPath {
  /** Modules on a side, the quiet zone included. */
  readonly size: number;
  /** One unit per module, dark modules only. */
  readonly path: string;
}

/** The dark modules of `text`'s QR code, with a quiet zone of 4 modules (what cameras expect). */
export function qrPath(text: string): QrPath {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y][x]) continue;
      // A run of dark modules on a row is one rectangle.
      let end = x;
      while (end + 1 < size && data[y][end + 1]) end++;
      path += `M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
      x = end;
    }
  }
  return { size, path };
}
