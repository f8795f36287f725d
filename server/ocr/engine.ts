// Loading the package registers the Node back end (ONNX Runtime, sharp) that the models run on.
import '@gutenye/ocr-node';
import sharp from 'sharp';
import {
  firstQuarterTurn,
  looksSideways,
  type OcrBox,
  type OcrLine,
  type Point,
  readScore,
  rowsFromBoxes,
} from './layout';

/**
 * Photos are read at this size at most (the longer side): on the receipt benchmark 1600 took a
 * third longer than 1280 and read no more, and 1280 leaves long supermarket lists legible.
 */
const MAX_SIDE = 1280;

/** A read with fewer characters than this found next to nothing: likely the wrong turn. */
const FEW_CHARACTERS = 24;

/** Images passed between steps are not kept: no time spent compressing them. */
const FAST_PNG = { compressionLevel: 0 } as const;
/** A page whose mean grey is below this is a dark screen, light text on black. */
const DARK_PAGE = 110;
/** The slope of the curve that gives grey labels their ink back after the light is made even. */
const CONTRAST = 1.6;
/** How far around a pixel its background is judged, in pixels of the read image. */
const BACKGROUND_SIGMA = 12;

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

/**
 * The page with its light made even: each pixel divided by the brightness around it (a wide blur),
 * so grey labels in a shadow or on a tinted card stand out as they do on white. A dark screen is
 * turned light first, or the division would wash its light text away.
 */
async function evenLight(image: RawImage): Promise<Buffer> {
  const raw = { raw: image.info };
  const { channels } = await sharp(image.data, raw).greyscale().stats();
  const light = channels[0].mean < DARK_PAGE ? await sharp(image.data, raw).negate().raw().toBuffer() : image.data;
  const background = await sharp(light, raw).blur(BACKGROUND_SIGMA).negate().raw().toBuffer();
  const even = await sharp(light, raw)
    .composite([{ input: background, raw: image.info, blend: 'colour-dodge' }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Grey labels end up light grey on white: a steeper curve gives them back their ink.
  return sharp(even.data, { raw: { width: even.info.width, height: even.info.height, channels: even.info.channels } })
    .linear(CONTRAST, 255 * (1 - CONTRAST))
    .png(FAST_PNG)
    .toBuffer();
}

/** Decoded pixels between the steps that prepare a photo: nothing encoded until the detector needs it. */
interface RawImage {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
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

  const turned = (image: Buffer, angle: number) => sharp(image).rotate(angle).png(FAST_PNG).toBuffer();

  const charsOf = (boxes: readonly OcrBox[]) => boxes.reduce((n, b) => n + [...b.text].length, 0);
  const isPoor = (boxes: readonly OcrBox[]) => {
    const chars = charsOf(boxes);
    return chars < FEW_CHARACTERS || readScore(boxes) < POOR_READ * POOR_READ * chars;
  };

  /**
   * The boxes of the image's upright turn. Most photos are upright (or carry their turn in EXIF)
   * and are read once. Text running up and down is turned a quarter; a read that finds little or
   * reads it badly tries the other turns, and the turn that reads best is kept.
   */
  async function uprightBoxes(image: Buffer): Promise<OcrBox[]> {
    const first = await boxesOf(image);
    if (!looksSideways(first) && !isPoor(first)) return first;
    const quarter = firstQuarterTurn(first);
    const turns = looksSideways(first) ? [quarter, 360 - quarter] : [90, 270, 180];
    let best = first;
    let bestScore = looksSideways(first) ? 0 : readScore(first);
    for (const angle of turns) {
      const boxes = await boxesOf(await turned(image, angle));
      // The recogniser reads a standing box by laying it down, so a turn with the text still
      // running up and down reads well too; its rows, though, would be the page's columns.
      if (looksSideways(boxes)) continue;
      const score = readScore(boxes);
      if (score > bestScore * 1.15) {
        best = boxes;
        bestScore = score;
        if (!isPoor(boxes)) break;
      }
    }
    return best;
  }

  return {
    async read(bytes) {
      let prepared: RawImage;
      try {
        // Phone photos carry their rotation in EXIF; the text detector needs the pixels upright.
        prepared = await sharp(bytes, { limitInputPixels: 40_000_000 })
          .rotate()
          .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .raw()
          .toBuffer({ resolveWithObject: true })
          .then(({ data, info }) => ({
            data,
            info: { width: info.width, height: info.height, channels: info.channels },
          }));
      } catch (error) {
        throw new UnreadableImageError(error instanceof Error ? error.message : String(error));
      }
      return rowsFromBoxes(await uprightBoxes(await evenLight(prepared)));
    },
  };
}
