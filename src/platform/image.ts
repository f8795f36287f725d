/**
 * Image decoding, scaling and re-encoding. The browser implementation draws on a real canvas;
 * tests (jsdom has no canvas) install their own processor with `setImageProcessor`.
 */
export { createPreviewUrl, revokePreviewUrl } from './previewUrl';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; the image cannot be rendered afterwards. */
  close(): void;
}

export type RenderResult = { kind: 'encoded'; blob: Blob } | { kind: 'no-context' } | { kind: 'no-output' };

export interface ImageProcessor {
  /** Rejects when the data is not an image the platform can decode. */
  decode(data: Blob): Promise<DecodedImage>;
  /** Draws the image at the given size on an empty surface and encodes it (quality 0–1, ignored by PNG). */
  render(image: DecodedImage, width: number, height: number, type: string, quality: number): Promise<RenderResult>;
}

type Drawable = ImageBitmap | HTMLImageElement;

class BrowserImage implements DecodedImage {
  constructor(
    readonly source: Drawable,
    private readonly release: () => void,
  ) {}

  get width(): number {
    return this.source instanceof HTMLImageElement ? this.source.naturalWidth : this.source.width;
  }

  get height(): number {
    return this.source instanceof HTMLImageElement ? this.source.naturalHeight : this.source.height;
  }

  close(): void {
    this.release();
  }
}

async function decodeWithElement(data: Blob): Promise<BrowserImage> {
  const url = URL.createObjectURL(data);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return new BrowserImage(img, () => URL.revokeObjectURL(url));
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type || undefined, quality));
}

export const browserImageProcessor: ImageProcessor = {
  async decode(data) {
    if (typeof createImageBitmap === 'function') {
      // Orientation from EXIF is applied, so a phone photo keeps the way it was held.
      const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
      return new BrowserImage(bitmap, () => bitmap.close());
    }
    return decodeWithElement(data);
  },

  async render(image, width, height, type, quality) {
    if (!(image instanceof BrowserImage)) throw new TypeError('image was not decoded by this processor');
    // An element canvas works in every web view; OffscreenCanvas only where there is no document.
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return { kind: 'no-context' };
      context.imageSmoothingQuality = 'high';
      context.drawImage(image.source, 0, 0, width, height);
      const blob = await canvasToBlob(canvas, type, quality);
      return blob ? { kind: 'encoded', blob } : { kind: 'no-output' };
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'no-context' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, width, height);
    try {
      return { kind: 'encoded', blob: await canvas.convertToBlob({ type: type || undefined, quality }) };
    } catch {
      return { kind: 'no-output' };
    }
  },
};

let current: ImageProcessor = browserImageProcessor;

export function imageProcessor(): ImageProcessor {
  return current;
}

/** Tests install a processor here; null restores the browser's canvas. */
export function setImageProcessor(processor: ImageProcessor | null): void {
  current = processor ?? browserImageProcessor;
}
