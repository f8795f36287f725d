import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChartDrawing, type DrawingStage } from './ChartDrawing';

/**
 * The list outlives a test, so the test that reads it empties it first. A drawing may render more
 * than once at a stage, so entries can repeat.
 */
const log: string[] = [];

function Drawing({ name, stage }: { name: string; stage: DrawingStage }) {
  log.push(`${name}:${stage.interactive ? 'interactive' : 'drawn'}`);
  return <span data-testid={name}>{`${stage.width}×${stage.height}${stage.interactive ? ' touch' : ''}`}</span>;
}

const seen: string[] = [];

function Parts({ name, stage }: { name: string; stage: DrawingStage }) {
  // An entry reads as name, parts drawn and a plus for the touch layer: `a2`, then `b2+`.
  seen.push(`${name}${stage.parts}${stage.interactive ? '+' : ''}`);
  return <span data-testid={name}>{`${stage.parts}${stage.interactive ? ' touch' : ''}`}</span>;
}

describe('ChartDrawing', () => {
  it('holds each place at its height, then draws the charts one after another and their touch layers after all', async () => {
    log.length = 0;
    const { container } = render(
      <div>
        {['a', 'b', 'c'].map((name, i) => (
          <ChartDrawing key={name} height={100 + i * 10}>
            {(stage) => <Drawing name={name} stage={stage} />}
          </ChartDrawing>
        ))}
      </div>,
    );
    // The places are in the document from the first render, each at the height its chart asked
    // for, although they are still empty.
    const places = [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"]')];
    expect(places.map((place) => place.style.height)).toEqual(['100px', '110px', '120px']);
    // Nothing is drawn in the render that mounted the cards.
    expect(screen.queryByTestId('a')).toBeNull();

    // The last chart's touch layer ends the sequence, so once it is in, the checks below can read
    // the whole log.
    await waitFor(() => expect(screen.getByTestId('c').textContent).toBe('320×120 touch'));
    // jsdom lays nothing out: the drawings get a phone card's width.
    expect(screen.getByTestId('a').textContent).toBe('320×100 touch');
    // Keeps the names of the entries without a touch layer; the set then drops repeats but keeps
    // the order of first appearance.
    const firstDraws = log.map((entry) => entry.split(':')[0]).filter((_, i) => log[i].endsWith('drawn'));
    expect([...new Set(firstDraws)]).toEqual(['a', 'b', 'c']);
    // No touch layer joins before every chart is drawn.
    const lastDrawn = log.lastIndexOf('c:drawn');
    expect(log.findIndex((entry) => entry.endsWith('interactive'))).toBeGreaterThan(lastDrawn);
  });

  it('a chart that leaves before its turn does not hold up the others', async () => {
    const view = render(
      <>
        <ChartDrawing height={50}>{() => <span data-testid="first">1</span>}</ChartDrawing>
        <ChartDrawing height={50}>{() => <span data-testid="second">2</span>}</ChartDrawing>
      </>,
    );
    // The null holds the first chart's position among the children, so React unmounts that chart
    // and keeps the second one's state instead of matching the second to the first.
    view.rerender(
      <>
        {null}
        <ChartDrawing height={50}>{() => <span data-testid="second">2</span>}</ChartDrawing>
      </>,
    );
    expect(await screen.findByTestId('second')).toBeTruthy();
  });

  it('puts a drawing in parts together one part a turn, every first part before any second one', async () => {
    seen.length = 0;
    render(
      <>
        <ChartDrawing height={50} parts={3}>
          {(stage) => <Parts name="a" stage={stage} />}
        </ChartDrawing>
        <ChartDrawing height={50} parts={2}>
          {(stage) => <Parts name="b" stage={stage} />}
        </ChartDrawing>
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('3 touch'));
    await waitFor(() => expect(screen.getByTestId('b').textContent).toBe('2 touch'));
    // Each step once, in the order of the turns: the charts alternate, and no touch layer comes before the last part.
    const steps = seen.filter((entry, i) => entry !== seen[i - 1]);
    // After `b2`, chart b has both its parts and waits for its touch turn behind a's third part,
    // so `a3` comes before `b2+`; a's own touch layer follows last.
    expect(steps).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b2+', 'a3+']);
  });
});
