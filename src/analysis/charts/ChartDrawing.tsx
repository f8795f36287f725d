import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { chartTurns } from './drawingTurns';

/** What a chart's drawing is drawn with. */
export interface DrawingStage {
  /** The width its place was laid out at, in whole pixels. */
  width: number;
  /** Its height, the one its place is held at. */
  height: number;
  /**
   * How many of the drawing's parts are in, from 1 up to the `parts` it asked for. Each part
   * comes on a turn of its own: the chart library lays out and registers what a part adds in
   * rounds of store updates that all run in the task of its commit, so a whole chart at once was
   * one long task.
   */
  parts: number;
  /** Whether the drawing's touch layer (its tooltip) is in: it comes on a turn of its own, after every drawing. */
  interactive: boolean;
}

/**
 * The turns a chart with axes is put together in: its frame, then its axes, its series and its
 * grid last (the grid follows the axes' ticks, and is the least missed for a moment).
 */
export const AXIS_CHART_PARTS = Object.freeze({ axes: 2, series: 3, grid: 4, all: 4 });

/**
 * A chart's drawing, drawn on its turn (see `drawingTurns.ts`); until then an empty area of the
 * drawing's own height holds its place, so nothing below it moves when it appears. The card's
 * title, table and legend do not wait for it. The drawing is given the width its place was laid
 * out at, so the chart's first layout is already its final one: a chart that starts at a guessed
 * size lays itself out a second time once it has measured its container. A drawing in parts gets
 * one part a turn. Its tooltip, which shows nothing until a touch, joins on a last turn once every
 * chart is drawn.
 */
export function ChartDrawing({
  height,
  parts = 1,
  children,
}: {
  height: number;
  /** In how many turns the drawing is put together (see `DrawingStage.parts`). */
  parts?: number;
  children: (stage: DrawingStage) => ReactNode;
}) {
  const place = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(0);
  const [interactive, setInteractive] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (interactive) return;
    // The cleanup ends the turn: after the commit of what it drew, so the next turn comes in a later
    // task, behind the other charts' waiting turns: every chart shows its first part before any chart its second.
    return chartTurns.take(() => {
      const measured = drawn === 0 ? Math.round(place.current?.clientWidth ?? 0) || FALLBACK_WIDTH : 0;
      // A transition: the library's render is split into short pieces; only its commit is one task.
      startTransition(() => {
        if (measured > 0) setWidth(measured);
        if (drawn < parts) setDrawn(drawn + 1);
        else setInteractive(true);
      });
    });
  }, [drawn, interactive, parts]);

  return (
    <div ref={place} aria-hidden="true" inert style={{ height }}>
      {drawn > 0 ? children({ width, height, parts: drawn, interactive }) : null}
    </div>
  );
}

/** Where no layout is done (a test's document), the width a phone's card has. */
const FALLBACK_WIDTH = 320;
