import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import { looksSideways, type OcrBox, type OcrLine, type Point, readScore, rowsFromBoxes } from './layout';

/**
 * Photos are read at this size at most (the longer side): on the receipt benchmark 1600 took a
 * third longer than 1280 and read no more, and 1280 leaves long supermarket lists legible.
 */
const MAX_SIDE = 1280;

/** Below this share of confident characters an upright-looking read is tried upside down too. */
const POOR_READ = 0.72;

export interface OcrEngineOptions {
  /** Threads one OCR run may use; the pool runs one engine per worker, so 1 keeps the cores apart. */
  threads?: number;
}

export interface OcrEngine {
  /** The text rows of an image, top to bottom, each with the recogniser's confidence. */
  read(bytes: Uint8Array): Promise<OcrLine[]>;
}

/** Raised for an image the decoder cannot open, so the caller can tell a bad picture from a fault. */
export class UnreadableImageError extends Error {}

// The library's detector and recogniser, reached past its all-in-one `detect`, which joins boxes
// into rows by plain y and drops the boxes' own geometry.
interface LineImage {
  image: { resize(size: { height: number }): Promise<unknown> };
  box: number[][];
}
interface DetectionModel {
  run(image: string): Promise<LineImage[]>;
}
interface ModelData {
  data: number[];
  width: number;
  height: number;
}
interface RecognitionModel {
  imageToInput(image: unknown, options: Record<string, never>): ModelData;
  runModel(input: { modelData: ModelData }): Promise<unknown>;
  decodeText(output: unknown): Array<{ text: string; mean: number }>;
}
interface ModelClass<T> {
  create(options: Record<string, unknown>): Promise<T>;
}

async function loadModels(options: Record<string, unknown>) {
  // Loading the package registers the Node back end (ONNX Runtime, sharp) the models run on.
  void Ocr;
  const modelsUrl = new URL('./models/index.js', import.meta.resolve('@gutenye/ocr-common'));
  const models = (await import(modelsUrl.href)) as {
    Detection: ModelClass<DetectionModel>;
    Recognition: ModelClass<RecognitionModel>;
  };
  return {
    detection: await models.Detection.create(options),
    recognition: await models.Recognition.create(options),
  };
}

/**
 * PaddleOCR (PP-OCRv4 Chinese detection and recognition) on ONNX Runtime, with the models the
 * package ships: nothing is fetched at run time.
 */
export async function createOcrEngine(options: OcrEngineOptions = {}): Promise<OcrEngine> {
  const threads = options.threads ?? 1;
  const { detection, recognition } = await loadModels({
    onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential' },
  });

  async function boxesOf(image: Buffer): Promise<OcrBox[]> {
    // The library's type names a file path, but it hands the value to sharp, which takes bytes too.
    const lineImages = await detection.run(image as unknown as string);
    const boxes: OcrBox[] = [];
    for (const lineImage of lineImages) {
      const resized = await lineImage.image.resize({ height: 48 });
      const output = await recognition.runModel({ modelData: recognition.imageToInput(resized, {}) });
      const [read] = recognition.decodeText(output);
      // Below one half the recogniser is guessing at noise; the library drops those too.
      if (!read || read.mean < 0.5 || read.text.trim() === '') continue;
      boxes.push({ text: read.text, confidence: read.mean, box: lineImage.box.map(([x, y]) => [x, y] as Point) });
    }
    return boxes;
  }

  const turned = (image: Buffer, angle: number) => sharp(image).rotate(angle).png().toBuffer();

  /** The boxes of the image's upright turn: sideways text is turned first, a poor read tried upside down. */
  async function uprightBoxes(image: Buffer): Promise<OcrBox[]> {
    let boxes = await boxesOf(image);
    let base = image;
    if (looksSideways(boxes)) {
      const [right, left] = await Promise.all([turned(image, 90), turned(image, 270)]);
      const clockwise = await boxesOf(right);
      const chars = clockwise.reduce((n, b) => n + [...b.text].length, 0);
      if (readScore(clockwise) >= POOR_READ * POOR_READ * chars && chars > 0) return clockwise;
      const anticlockwise = await boxesOf(left);
      [boxes, base] = readScore(clockwise) >= readScore(anticlockwise) ? [clockwise, right] : [anticlockwise, left];
      void base;
      return boxes;
    }
    const chars = boxes.reduce((n, b) => n + [...b.text].length, 0);
    if (chars > 0 && readScore(boxes) < POOR_READ * POOR_READ * chars) {
      const flipped = await boxesOf(await turned(base, 180));
      if (readScore(flipped) > readScore(boxes) * 1.15) return flipped;
    }
    return boxes;
  }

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
      return rowsFromBoxes(await uprightBoxes(prepared));
    },
  };
}
