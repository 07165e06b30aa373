// The logo chosen in "Mi negocio", made smaller by the browser itself.
import { describe, expect, it } from 'vitest';
import { checkLogo, logoDimensions, logoFromPicture, LOGO_MAX_BYTES, sniffLogoKind } from './logo-image';

/** A picture drawn in the browser: a gradient with shapes, or noise from a fixed seed. */
async function picture(
  width: number,
  height: number,
  options: { type: 'image/png' | 'image/jpeg'; transparent?: boolean; noise?: boolean; quality?: number },
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // Noise hardly compresses, which is what makes the file heavy. The fixed start of 42 gives the
  // same pixels on every run.
  if (options.noise) {
    const image = context.createImageData(width, height);
    let seed = 42;
    for (let i = 0; i < image.data.length; i++) {
      // The product can pass 2^53 and be rounded, but identically each time; >>> 0 then keeps 32
      // bits. From 42 the first result is 3397979675, whose top byte, 202, becomes the first red
      // value.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Every fourth byte is the pixel's opacity, held at 255 so that the noise has no
      // transparency and may become a JPEG.
      image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(image, 0, 0);
  } else {
    if (!options.transparent) {
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#1e40af');
      gradient.addColorStop(1, '#f59e0b');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
    }
    context.fillStyle = '#dc2626';
    context.beginPath();
    // The radius is a third of the shorter side, so the disc covers the centre and leaves the
    // corners to the gradient or to transparency. The pixel checks below rely on both.
    context.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, 2 * Math.PI);
    context.fill();
  }
  // The quality counts only for lossy types such as JPEG; a PNG ignores it.
  const blob = await canvas.convertToBlob({ type: options.type, quality: options.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The colour and opacity of one pixel of a stored logo, decoded by the browser. */
async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

async function stored(bytes: Uint8Array): Promise<Uint8Array> {
  const reading = await logoFromPicture(bytes);
  // Throwing names the problem in the test's failure and narrows `reading` to the accepted case
  // for the lines below.
  if (!reading.ok) throw new Error(`refused: ${reading.problem}`);
  expect(reading.bytes.length).toBeLessThanOrEqual(LOGO_MAX_BYTES);
  // Whatever was chosen, the stored result must itself pass the check a restored logo goes
  // through.
  expect(await checkLogo(reading.bytes)).toBeNull();
  return reading.bytes;
}

describe('a picture larger than the documents need', () => {
  it('a 5,000 × 5,000 PNG becomes a 1,024 × 1,024 JPEG of the same picture', async () => {
    const big = await picture(5000, 5000, { type: 'image/png' });
    expect(logoDimensions(big)).toEqual({ width: 5000, height: 5000 });
    const logo = await stored(big);
    expect(sniffLogoKind(logo)).toBe('jpeg');
    expect(logoDimensions(logo)).toEqual({ width: 1024, height: 1024 });
    // The red disc in the middle, the gradient's blue in the corner.
    const [r, g, b] = await pixelAt(logo, 512, 512);
    // The disc is #dc2626, that is 220, 38, 38: green and blue add up to 76, and the limits leave
    // room for JPEG loss.
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(120);
    const [, , blue] = await pixelAt(logo, 2, 2);
    // The gradient starts at #1e40af, whose blue is 175.
    expect(blue).toBeGreaterThan(140);
  });

  it('a PNG with transparency stays a PNG, its transparency kept, its shape too', async () => {
    const logo = await stored(await picture(3000, 1500, { type: 'image/png', transparent: true }));
    expect(sniffLogoKind(logo)).toBe('png');
    // 3000 × 1500 is scaled by 1024 / 3000, so the shorter side becomes 512.
    expect(logoDimensions(logo)).toEqual({ width: 1024, height: 512 });
    expect((await pixelAt(logo, 2, 2))[3]).toBe(0);
    // An exact colour can be asked for here because PNG is lossless and the disc is uniform around
    // its centre.
    expect(await pixelAt(logo, 512, 256)).toEqual([220, 38, 38, 255]);
  });

  it('a camera photo of over 9 MB is made a JPEG within 1 MB', async () => {
    const photo = await picture(2400, 1800, { type: 'image/jpeg', noise: true, quality: 1 });
    // Guards the fixture: a lighter photo would no longer test the reduction in weight.
    expect(photo.length).toBeGreaterThan(9 * 1024 * 1024);
    const logo = await stored(photo);
    expect(sniffLogoKind(logo)).toBe('jpeg');
    const size = logoDimensions(logo)!;
    // Noise is the heaviest picture there is: it may need a smaller side to fit.
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1024);
    // One decimal of precision tolerates the rounding of the sides to whole pixels.
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1);
  });
});

describe('what is no picture', () => {
  it.each([
    ['text named .png', new TextEncoder().encode('esto no es una imagen')],
    [
      'a PNG signature over garbage',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    ],
  ])('refuses %s', async (_name, bytes) => {
    // The text fails on its first bytes. The other row has a PNG signature but only 11 bytes,
    // fewer than the 24 needed to read a size, so neither gets as far as being scaled.
    expect(await logoFromPicture(bytes)).toEqual({ ok: false, problem: 'not-image' });
  });

  it('refuses a large PNG whose picture data is damaged, once the browser cannot decode it', async () => {
    const big = await picture(2000, 2000, { type: 'image/png' });
    // Its header intact, its picture data cut short and spoilt.
    const damaged = Uint8Array.from([...big.slice(0, 40), ...new Uint8Array(2000).fill(7)]);
    // The 40 bytes kept include the whole header chunk, so the size still reads as 2000 × 2000.
    // Being over 1024, the picture skips the check for small logos and goes straight to the
    // scaler.
    expect(logoDimensions(damaged)).toEqual({ width: 2000, height: 2000 });
    expect(await logoFromPicture(damaged)).toEqual({ ok: false, problem: 'not-image' });
  });
});
