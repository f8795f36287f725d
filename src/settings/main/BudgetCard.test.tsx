/*
 * Checks the budget field against stored values that arrive late, come from elsewhere or cannot be
 * saved. A small host component holds the settings and records each write in an array owned by the
 * test. The test then settles the writes one by one, which makes the timing between typing and
 * saving fully controlled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { makeDefaultSettings, type Settings } from '../../core/db/records';
import { BudgetCard } from './BudgetCard';

/**
 * The card with the stored settings held as the shell holds them, but every write lands only
 * when the test says so, as on a slow device where the database answers after later keys.
 */
function SlowStore({ writes }: { writes: Array<{ next: Settings; land: () => void; fail: () => void }> }) {
  const [settings, setSettings] = useState<Settings>({ ...makeDefaultSettings(), monthlyBudget: 0 });
  return (
    <BudgetCard
      settings={settings}
      setSettings={(next) =>
        new Promise<void>((resolve, reject) => {
          // Writes are recorded in call order, so the index matches the key press that caused it.
          // The promise stays open until the test calls `land` or `fail`.
          writes.push({
            next,
            land: () => {
              setSettings(next);
              resolve();
            },
            // The host's settings are left unchanged, so the card receives no new prop, just a
            // rejected promise.
            fail: () => reject(new Error('QuotaExceededError')),
          });
        })
      }
    />
  );
}

const field = () => screen.getByLabelText('月预算') as HTMLInputElement;
/**
 * Sends one change event per prefix, as real typing does: "88" gives "8" and then "88". An empty
 * text sends no event.
 */
function typeEach(text: string) {
  for (let end = 1; end <= text.length; end++) fireEvent.change(field(), { target: { value: text.slice(0, end) } });
}

describe('the budget field', () => {
  it('is never overwritten by the late echo of its own writes', async () => {
    const writes: Array<{ next: Settings; land: () => void; fail: () => void }> = [];
    render(<SlowStore writes={writes} />);
    typeEach('123456');
    // No write has landed at this point, so the host still holds 0 while six writes wait.
    expect(writes.map((w) => w.next.monthlyBudget)).toEqual([1, 12, 123, 1234, 12345, 123456]);
    for (const write of writes) {
      act(() => write.land());
      expect(field().value).toBe('123456');
    }
  });

  it('follows a stored value that is not its own', () => {
    const view = render(
      <BudgetCard settings={{ ...makeDefaultSettings(), monthlyBudget: 100 }} setSettings={async () => {}} />,
    );
    // Rerendering keeps the same mounted card, so the new text cannot come from a fresh initial
    // state.
    view.rerender(
      <BudgetCard settings={{ ...makeDefaultSettings(), monthlyBudget: 250 }} setSettings={async () => {}} />,
    );
    expect(field().value).toBe('250');
  });

  it('says "保存失败" when a write fails and keeps what was typed', async () => {
    const writes: Array<{ next: Settings; land: () => void; fail: () => void }> = [];
    render(<SlowStore writes={writes} />);
    typeEach('88');
    // Index 1 is the write for "88"; the one for "8" stays open. The async `act` lets work that
    // follows the rejection finish before the checks.
    await act(async () => writes[1].fail());
    expect(screen.getByRole('alert').textContent).toBe('保存失败，请重试');
    expect(field().value).toBe('88');
  });
});
