/**
 * The charts' drawings take turns: each is drawn in a task of its own, one after another in the
 * order they asked, so no single task draws them all. A chart's first drawing (measuring its
 * labels, laying out its axes, the chart library's own round of store updates after mounting)
 * costs tens of milliseconds; four of them in one commit held the page's thread for a quarter of
 * a second, and a tap waited that long.
 */
import { clock } from '../../platform/clock';

export interface DrawingTurns {
  /**
   * Queues a drawing; `start` runs on its turn, in a task of its own. The returned `release`
   * ends the turn once the drawing is on screen (or drops it from the queue when it is no longer
   * wanted); the next turn then comes in a later task. Releasing twice is harmless.
   */
  take(start: () => void): () => void;
}

interface Turn {
  start: () => void;
}

/** Turns handed out through `nextTask`, which must run its callback in a later task. */
export function createDrawingTurns(nextTask: (run: () => void) => void): DrawingTurns {
  const waiting: Turn[] = [];
  let active: Turn | null = null;
  let scheduled = false;

  const pump = () => {
    if (active || scheduled || waiting.length === 0) return;
    scheduled = true;
    nextTask(() => {
      scheduled = false;
      if (active) return;
      const turn = waiting.shift();
      if (!turn) return;
      active = turn;
      turn.start();
    });
  };

  return {
    take(start) {
      const turn: Turn = { start };
      waiting.push(turn);
      pump();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const at = waiting.indexOf(turn);
        if (at >= 0) waiting.splice(at, 1);
        if (active === turn) active = null;
        pump();
      };
    },
  };
}

/** The analysis screen's charts share one queue: a timer of 0 ms lets the page paint and take taps between them. */
export const chartTurns: DrawingTurns = createDrawingTurns((run) => {
  clock().setTimeout(run, 0);
});
