// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstQuarterTurn, looksSideways, type OcrBox, rowsFromBoxes, textSlope } from './layout';

/** A box of text `width`×`height` at (x, y) on a page turned by `degrees` about the origin. */
function box(text: string, x: number, y: number, width: number, height: number, degrees = 0): OcrBox {
  const a = (degrees * Math.PI) / 180;
  // Turning about the page's origin, not the box's own centre, moves all boxes as one rigid page;
  // with y pointing down, positive degrees turn it clockwise.
  const turn = ([px, py]: [number, number]) =>
    [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)] as const;
  // The corners go round the box in order, because `boxShape` takes the first two sides as its
  // width and height.
  return {
    text,
    confidence: 0.95,
    box: [turn([x, y]), turn([x + width, y]), turn([x + width, y + height]), turn([x, y + height])],
  };
}

/** A receipt's rows as boxes: labels at the left edge, figures at the right, 30 px apart. */
const receipt = (degrees: number) => [
  box('拿铁', 20, 100, 80, 22, degrees),
  box('¥32.00', 300, 100, 70, 22, degrees),
  box('可颂', 20, 130, 80, 22, degrees),
  box('¥18.00', 300, 130, 70, 22, degrees),
  box('实付', 20, 160, 80, 22, degrees),
  box('¥50.00', 300, 160, 70, 22, degrees),
];

describe('rows from detected boxes', () => {
  // At 9° a label and its figure, 275 px apart between centres, differ by about 43 px in y, more
  // than the 30 px between rows, so grouping by plain y would fail here.
  it.each([0, 3, -4.5, 6, 9])('pairs each label with its own figure on a page turned %s°', (degrees) => {
    expect(rowsFromBoxes(receipt(degrees)).map((row) => row.text)).toEqual([
      '拿铁 ¥32.00',
      '可颂 ¥18.00',
      '实付 ¥50.00',
    ]);
  });

  it('finds the slope from the long boxes', () => {
    // Every box counts towards the median: 80×22 and 70×22 both pass the 2.5 length ratio.
    expect((textSlope(receipt(4)) * 180) / Math.PI).toBeCloseTo(4, 1);
  });

  it('a row is as sure as its least sure box', () => {
    const [low, ...rest] = receipt(0);
    const rows = rowsFromBoxes([{ ...low, confidence: 0.6 }, ...rest]);
    expect(rows[0]).toEqual({ text: '拿铁 ¥32.00', confidence: 0.6 });
  });

  // The last case has one standing box of two characters, which counts as tall, but at least three
  // are needed.
  it.each<[string, OcrBox[], boolean]>([
    ['an upright page', receipt(2), false],
    ['a page turned a quarter', receipt(90), true],
    ['too little to tell', [box('¥5', 10, 10, 12, 40)], false],
  ])('%s looks sideways: %s', (_name, boxes, sideways) => {
    expect(looksSideways(boxes)).toBe(sideways);
  });

  it.each<[string, number, 90 | 270]>([
    ['standing boxes that read well point right: turn anticlockwise', 0.98, 270],
    ['standing boxes that read badly point left: turn clockwise', 0.62, 90],
  ])('%s', (_name, confidence, turn) => {
    // Both cases share the same geometry, so only the mean confidence decides, against a threshold
    // of 0.9.
    const standing = receipt(90).map((b) => ({ ...b, confidence }));
    expect(firstQuarterTurn(standing)).toBe(turn);
  });
});
