/**
 * A photo-like copy of a rendered receipt, made with sharp alone: uneven light, a shadow, a
 * keystone-like shear, a turn on a table, softness, sensor noise and JPEG compression, and for
 * some a phone held sideways (turned pixels, with or without the EXIF tag that says so).
 * Deterministic: the same sample and style give the same bytes.
 */
import sharp from 'sharp';
import type { PhotoStyle } from '../server/ocr/fixtures/corpusSamples';

const TABLE = { r: 178, g: 170, b: 158, alpha: 1 };

/** A small seeded generator, so the noise is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619);
  return hash >>> 0;
}

function lightSvg(width: number, height: number, style: PhotoStyle, random: () => number): Buffer {
  const x2 = random() > 0.5 ? 1 : 0;
  const shadow = style.shadow
    ? `<polygon points="0,${height * 0.55} ${width},${height * 0.35} ${width},${height} 0,${height}" fill="#000" fill-opacity="0.28"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="l" x1="0" y1="0" x2="${x2}" y2="1">
        <stop offset="0" stop-color="#fffaf0" stop-opacity="0"/><stop offset="1" stop-color="#3a3020" stop-opacity="0.30"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#l)"/>${shadow}</svg>`,
  );
}

function noise(width: number, height: number, random: () => number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const grey = Math.round(random() * 255);
    data[i] = grey;
    data[i + 1] = grey;
    data[i + 2] = grey;
    data[i + 3] = 22;
  }
  return data;
}

export async function photoLike(name: string, clean: Buffer, style: PhotoStyle): Promise<Buffer> {
  const random = seeded(seedOf(name));
  const scaled = await sharp(clean)
    .resize({ width: Math.round(((await sharp(clean).metadata()).width ?? 400) * 1.3) })
    .png()
    .toBuffer();
  const { width = 400, height = 600 } = await sharp(scaled).metadata();
  const lit = await sharp(scaled)
    .composite([{ input: lightSvg(width, height, style, random), blend: 'over' }])
    .png()
    .toBuffer();
  const sheared = await sharp(lit).affine([1, style.shear, 0, 1], { background: TABLE }).png().toBuffer();
  let turned = sharp(
    await sharp(sheared)
      .rotate(style.angle, { background: TABLE })
      .extend({ top: 40, bottom: 40, left: 30, right: 30, background: TABLE })
      .blur(style.blur)
      .png()
      .toBuffer(),
  );
  const meta = await turned.metadata();
  const noisy = await turned
    .composite([
      {
        input: noise(meta.width ?? width, meta.height ?? height, random),
        raw: { width: meta.width ?? width, height: meta.height ?? height, channels: 4 },
        blend: 'over',
      },
    ])
    .png()
    .toBuffer();
  turned = sharp(noisy);
  if (style.sideways === 'tagged') {
    // The sensor's pixels lie a quarter turn anticlockwise; orientation 6 tells the viewer to turn them back.
    return sharp(await turned.rotate(-90).png().toBuffer())
      .jpeg({ quality: style.quality })
      .withMetadata({ orientation: 6 })
      .toBuffer();
  }
  if (style.sideways === 'untagged') turned = sharp(await turned.rotate(90).png().toBuffer());
  return turned.jpeg({ quality: style.quality }).toBuffer();
}
