/**
 * Geometry of what the detector found: the boxes of one photo are turned by a common angle, so
 * rows are formed along that angle instead of along the image's x axis. On a photo turned by 4°
 * a label at the left edge and its figure at the right edge differ by more than a row's height in
 * y; grouping by plain y pairs "实付" with the figure of the row above it.
 */

export type Point = readonly [number, number];

/** One detected text box and what the recogniser read in it. */
export interface OcrBox {
  text: string;
  /** The recogniser's mean character probability, 0 to 1. */
  confidence: number;
  /** The four corners of the box in image pixels, in any order around it. */
  box: readonly Point[];
}

/** A printed row: its boxes left to right, joined with a space. */
export interface OcrLine {
  text: string;
  /** The lowest confidence of the row's boxes: a row is as sure as its least sure part. */
  confidence: number;
}

interface Placed {
  text: string;
  confidence: number;
  /** Centre, turned back by the common angle. */
  x: number;
  y: number;
  /** Extent along the row (turned back). */
  left: number;
  /** Size across the row. */
  height: number;
}

function edges(box: readonly Point[]): Array<{ dx: number; dy: number; length: number }> {
  const out = [];
  for (let i = 0; i < box.length; i++) {
    const [x1, y1] = box[i];
    const [x2, y2] = box[(i + 1) % box.length];
    out.push({ dx: x2 - x1, dy: y2 - y1, length: Math.hypot(x2 - x1, y2 - y1) });
  }
  return out;
}

/** The box's long side as an angle in radians within (-π/2, π/2], and its long and short sides. */
function boxShape(box: readonly Point[]): { angle: number; long: number; short: number } {
  const sides = edges(box);
  if (sides.length < 4) return { angle: 0, long: 0, short: 0 };
  const a = sides[0];
  const b = sides[1];
  const along = a.length >= b.length ? a : b;
  const across = a.length >= b.length ? b : a;
  let angle = Math.atan2(along.dy, along.dx);
  if (angle > Math.PI / 2) angle -= Math.PI;
  if (angle <= -Math.PI / 2) angle += Math.PI;
  return { angle, long: along.length, short: across.length };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((p, q) => p - q);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The common slope of the text, from the boxes long enough to show one (a single character's box
 * is nearly square and its angle says nothing). Radians; 0 when nothing tells.
 */
export function textSlope(boxes: readonly OcrBox[]): number {
  const angles: number[] = [];
  for (const { box } of boxes) {
    const shape = boxShape(box);
    if (shape.short > 0 && shape.long >= 2.5 * shape.short && Math.abs(shape.angle) < Math.PI / 4) {
      angles.push(shape.angle);
    }
  }
  return median(angles);
}

/**
 * Whether the text runs up and down the image: most boxes of more than one character are taller
 * than wide. A sideways photo without an orientation tag gives such boxes, and its rows cannot be
 * read until it is turned.
 */
export function looksSideways(boxes: readonly OcrBox[]): boolean {
  let tall = 0;
  let wide = 0;
  for (const { box, text } of boxes) {
    if ([...text].length < 2) continue;
    const xs = box.map((p) => p[0]);
    const ys = box.map((p) => p[1]);
    const width = Math.max(...xs) - Math.min(...xs);
    const height = Math.max(...ys) - Math.min(...ys);
    if (isStanding(box)) tall++;
    else if (width > 1.5 * height) wide++;
  }
  return tall > wide && tall >= 3;
}

function isStanding(box: readonly Point[]): boolean {
  const xs = box.map((p) => p[0]);
  const ys = box.map((p) => p[1]);
  return Math.max(...ys) - Math.min(...ys) > 1.5 * (Math.max(...xs) - Math.min(...xs));
}

/**
 * The quarter turn (clockwise degrees) to try first on sideways text. The recogniser lays a
 * standing box down anticlockwise before reading it, so text whose tops point right already reads
 * well: that page needs turning anticlockwise (270). Text that reads badly points the other way.
 */
export function firstQuarterTurn(boxes: readonly OcrBox[]): 90 | 270 {
  const standing = boxes.filter(({ box, text }) => [...text].length >= 2 && isStanding(box));
  if (standing.length === 0) return 90;
  const mean = standing.reduce((sum, { confidence }) => sum + confidence, 0) / standing.length;
  return mean >= 0.9 ? 270 : 90;
}

/** How well a read went: confident characters, counted. Used to choose between turns of one image. */
export function readScore(boxes: readonly OcrBox[]): number {
  return boxes.reduce((sum, { text, confidence }) => sum + [...text].length * confidence * confidence, 0);
}

/** The boxes as printed rows, top to bottom, each row left to right along the text's slope. */
export function rowsFromBoxes(boxes: readonly OcrBox[]): OcrLine[] {
  const slope = textSlope(boxes);
  const cos = Math.cos(slope);
  const sin = Math.sin(slope);
  const placed: Placed[] = [];
  for (const { text, confidence, box } of boxes) {
    if (text.trim() === '' || box.length === 0) continue;
    // Turn every corner back by the slope, so that rows lie level.
    const turned = box.map(([x, y]) => [x * cos + y * sin, -x * sin + y * cos] as const);
    const xs = turned.map((p) => p[0]);
    const ys = turned.map((p) => p[1]);
    const top = Math.min(...ys);
    const bottom = Math.max(...ys);
    placed.push({
      text: text.trim(),
      confidence,
      x: (Math.min(...xs) + Math.max(...xs)) / 2,
      y: (top + bottom) / 2,
      left: Math.min(...xs),
      height: Math.max(1, bottom - top),
    });
  }
  placed.sort((a, b) => a.y - b.y);

  const rows: Placed[][] = [];
  for (const item of placed) {
    // A box joins the row whose nearest member lies level with it: within half the smaller height.
    let best: { row: Placed[]; gap: number } | null = null;
    for (const row of rows.slice(-4)) {
      const nearest = row.reduce((p, q) => (Math.abs(q.x - item.x) < Math.abs(p.x - item.x) ? q : p));
      const gap = Math.abs(nearest.y - item.y);
      if (gap < Math.min(nearest.height, item.height) * 0.5 && (!best || gap < best.gap)) best = { row, gap };
    }
    if (best) best.row.push(item);
    else rows.push([item]);
  }
  return rows
    .map((row) => row.sort((a, b) => a.left - b.left))
    .sort((a, b) => median(a.map((p) => p.y)) - median(b.map((p) => p.y)))
    .map((row) => ({
      text: row.map((p) => p.text).join(' '),
      confidence: Math.min(...row.map((p) => p.confidence)),
    }));
}
