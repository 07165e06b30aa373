// Pictures made smaller on the device: the browser decodes the picture, draws
// it smaller on a canvas and encodes it again. A picture with transparency
// stays PNG, which keeps it; an opaque one becomes JPEG, far lighter for a
// photo.

export interface ScaledImage {
  readonly bytes: Uint8Array;
  readonly kind: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

export interface ImageScaler {
  /**
   * The picture of `bytes` with its longer side at most `maxSide` pixels
   * (never enlarged), upright as the camera took it, encoded in at most
   * `maxBytes`: a picture that does not fit is encoded again smaller. Rejects
   * bytes the browser cannot decode as a picture.
   */
  scaleDown(bytes: Uint8Array, maxSide: number, maxBytes: number): Promise<ScaledImage>;
}

/** JPEG qualities tried at each size, best first. */
const JPEG_QUALITIES = [0.9, 0.75];
/** Each smaller try's longer side, as a share of the one before. */
const SHRINK = 0.75;
/** Below this longer side no smaller try is made. */
const SMALLEST_SIDE = 64;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  readonly context: Canvas2D;
  encode(type: string, quality?: number): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Sin lienzo para la imagen');
    return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  // Browsers without OffscreenCanvas (Safari before 16.4).
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Sin lienzo para la imagen');
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('La imagen no se pudo codificar'))),
          type,
          quality,
        ),
      ),
  };
}

/** Whether any pixel of the drawn picture is not fully opaque. */
function hasTransparency(context: Canvas2D, width: number, height: number): boolean {
  const { data } = context.getImageData(0, 0, width, height);
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

function draw(picture: ImageBitmap, width: number, height: number): Surface {
  const target = surface(width, height);
  target.context.imageSmoothingEnabled = true;
  target.context.imageSmoothingQuality = 'high';
  target.context.drawImage(picture, 0, 0, width, height);
  return target;
}

const fitting = (width: number, height: number, side: number) => {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
};

export const imageScaler: ImageScaler = {
  async scaleDown(bytes, maxSide, maxBytes) {
    const picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      let side = Math.min(maxSide, Math.max(picture.width, picture.height));
      let transparent: boolean | null = null;
      for (;;) {
        const { width, height } = fitting(picture.width, picture.height, side);
        const drawn = draw(picture, width, height);
        // Judged once, on the first drawing: shrinking adds no transparency.
        transparent ??= hasTransparency(drawn.context, width, height);
        const tries = transparent
          ? [() => drawn.encode('image/png')]
          : JPEG_QUALITIES.map((quality) => () => drawn.encode('image/jpeg', quality));
        for (const encode of tries) {
          const blob = await encode();
          if (blob.size <= maxBytes) {
            const kind = transparent ? 'png' : 'jpeg';
            return { bytes: new Uint8Array(await blob.arrayBuffer()), kind, width, height };
          }
        }
        if (side <= SMALLEST_SIDE) throw new Error('La imagen no cabe en el tamaño pedido');
        side = Math.max(SMALLEST_SIDE, Math.floor(side * SHRINK));
      }
    } finally {
      picture.close();
    }
  },
};
