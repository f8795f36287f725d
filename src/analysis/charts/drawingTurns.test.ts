import { describe, expect, it } from 'vitest';
import { createDrawingTurns } from './drawingTurns';

/** A task queue the test runs by hand: each `runNext` is one later task. */
function manualTasks() {
  const tasks: Array<() => void> = [];
  return {
    nextTask: (run: () => void) => {
      tasks.push(run);
    },
    pending: () => tasks.length,
    runNext: () => tasks.shift()?.(),
  };
}

describe('chart drawing turns', () => {
  it('starts one drawing per task, in the order asked, each only after the one before is released', () => {
    const tasks = manualTasks();
    const turns = createDrawingTurns(tasks.nextTask);
    const started: string[] = [];
    const release: Record<string, () => void> = {};
    for (const name of ['trend', 'ring', 'top']) release[name] = turns.take(() => started.push(name));

    // Nothing is drawn in the task that asked.
    expect(started).toEqual([]);
    tasks.runNext();
    expect(started).toEqual(['trend']);
    // While a drawing holds its turn, no other is started, however many tasks run.
    expect(tasks.pending()).toBe(0);

    release.trend();
    expect(started).toEqual(['trend']);
    tasks.runNext();
    expect(started).toEqual(['trend', 'ring']);
    release.ring();
    tasks.runNext();
    expect(started).toEqual(['trend', 'ring', 'top']);
    release.top();
    expect(tasks.pending()).toBe(0);
  });

  it('drops a drawing released before its turn and lets the next one go when the holder leaves', () => {
    const tasks = manualTasks();
    const turns = createDrawingTurns(tasks.nextTask);
    const started: string[] = [];
    const first = turns.take(() => started.push('first'));
    const gone = turns.take(() => started.push('gone'));
    turns.take(() => started.push('last'));

    gone();
    tasks.runNext();
    first();
    tasks.runNext();
    expect(started).toEqual(['first', 'last']);
    // Releasing again (a turn ended, then its chart unmounted) must not end the next one's turn.
    first();
    turns.take(() => started.push('late'));
    expect(tasks.pending()).toBe(0);
  });

  it('a turn asked for while none is held starts on the next task', () => {
    const tasks = manualTasks();
    const turns = createDrawingTurns(tasks.nextTask);
    const started: string[] = [];
    turns.take(() => started.push('a'))();
    tasks.runNext();
    expect(started).toEqual([]);
    turns.take(() => started.push('b'));
    tasks.runNext();
    expect(started).toEqual(['b']);
  });
});
