import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

/**
 * Photos are read at this size at most (the longer side): on the receipt benchmark 1600 took a
 * third longer than 1280 and read no more, and 1280 leaves long supermarket lists legible.
 */
const MAX_SIDE = 1280;

export interface OcrEngineOptions {
  /** Threads one OCR run may use; the pool runs one engine per worker, so 1 keeps the cores apart. */
  threads?: number;
}

export interface OcrEngine {
  /** The text lines of an image, top to bottom. */
  read(bytes: Uint8Array): Promise<string[]>;
}

/** Raised for an image the decoder cannot open, so the caller can tell a bad picture from a fault. */
export class UnreadableImageError extends Error {}

/**
 * PaddleOCR (PP-OCRv4 Chinese detection and recognition) on ONNX Runtime, with the models the
 * package ships: nothing is fetched at run time.
 */
export async function createOcrEngine(options: OcrEngineOptions = {}): Promise<OcrEngine> {
  const threads = options.threads ?? 1;
  const ocr = await Ocr.create({
    onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential' },
  });
  return {
    async read(bytes) {
      let prepared: Buffer;
      try {
        // Phone photos carry their rotation in EXIF; the text detector needs the pixels upright.
        prepared = await sharp(bytes, { limitInputPixels: 40_000_000 })
          .rotate()
          .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .png()
          .toBuffer();
      } catch (error) {
        throw new UnreadableImageError(error instanceof Error ? error.message : String(error));
      }
      // The library's type names a file path, but it hands the value to sharp, which takes bytes too.
      const lines: ReadonlyArray<{ text: string }> = await ocr.detect(prepared as unknown as string);
      return lines.map((line) => line.text).filter((text: string) => text.trim() !== '');
    },
  };
}
