/*
 * Runs LedgerSwitcher against the real database module and key-value store, with no mocked ledger
 * operations. The tests seed ledgers, set the stored selection before rendering where one is
 * needed, and then check both the visible button and the stored id or the raised event. Order
 * matters, because the component reads the selection as it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import { LEDGER_CHANGED_EVENT, setCurrentLedgerId } from './currentLedger';
import { LedgerSwitcher } from './LedgerSwitcher';
import { createLedger } from './ledgers';

/**
 * Leaves two ledgers in place, the seeded "日常账本" with id "default" and the new "旅行账本", and returns
 * only the new one.
 */
async function withLedgers() {
  await initializeDatabase();
  return createLedger('旅行账本', { color: 'green' });
}

describe('LedgerSwitcher', () => {
  it('moves a selection of another tenant to the tenant default once the list is loaded', async () => {
    await withLedgers();
    // Copying a stored row and changing just its id and tenant gives a complete record that
    // differs only in its owner.
    const [own] = await getDB().ledgers.toArray();
    await getDB().ledgers.add({ ...own, id: 'foreign', tenantId: 'someone' });
    // Written straight to the store, so the invalid id is already there when the component first
    // reads it.
    kv().setItem('vantor-current-ledger-id', 'foreign');
    const { lines } = captureLog();
    render(<LedgerSwitcher />);
    await waitFor(() => expect(kv().getItem('vantor-current-ledger-id')).toBe('default'));
    expect(await screen.findByRole('button', { name: /日常账本/ })).toBeTruthy();
    expect(lines).toContain('warn [LedgerSwitcher] 账本ID无效，自动切换到默认账本: default');
  });

  it('never repairs the all-ledgers selection and offers it only with showAll', async () => {
    await withLedgers();
    const { unmount } = render(<LedgerSwitcher showAll />);
    const trigger = await screen.findByRole('button', { name: /全部账本/ });
    await userEvent.click(trigger);
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['全部账本', 'true'],
      ['日常账本', 'false'],
      ['旅行账本', 'false'],
    ]);
    expect(options[0].querySelector('[aria-label="已选择"]')).not.toBeNull();
    // A null selection means all ledgers, so opening the list must not have written an id.
    expect(kv().getItem('vantor-current-ledger-id')).toBeNull();
    // Removes the first switcher, so the queries below can match only the second one.
    unmount();

    render(<LedgerSwitcher />);
    // The button still names the all-ledgers selection although the list without showAll has no
    // entry for it.
    await userEvent.click(await screen.findByRole('button', { name: /全部账本/ }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['日常账本', '旅行账本']);
  });

  it('choosing an entry stores it, raises ledger-changed, closes and calls onChange', async () => {
    const travel = await withLedgers();
    setCurrentLedgerId('default');
    const onChange = vi.fn();
    const events: unknown[] = [];
    const handler = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener(LEDGER_CHANGED_EVENT, handler);
    render(<LedgerSwitcher onChange={onChange} />);
    await userEvent.click(await screen.findByRole('button', { name: /日常账本/ }));
    await userEvent.click(screen.getByRole('option', { name: /旅行账本/ }));
    // The listener sits on window and would otherwise outlive this test.
    window.removeEventListener(LEDGER_CHANGED_EVENT, handler);
    expect(onChange).toHaveBeenCalledWith(travel.id);
    expect(events).toEqual([travel.id]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: /旅行账本/ })).toBeTruthy();
  });

  it('follows ledger-changed raised elsewhere and closes when the backdrop is tapped', async () => {
    const travel = await withLedgers();
    setCurrentLedgerId('default');
    render(<LedgerSwitcher />);
    await screen.findByRole('button', { name: /日常账本/ });
    // The change comes from outside any user event, so act is needed to apply the resulting state
    // update before the test goes on.
    act(() => setCurrentLedgerId(travel.id));
    const trigger = await screen.findByRole('button', { name: /旅行账本/ });
    await userEvent.click(trigger);
    expect(screen.getByRole('option', { name: /旅行账本/ }).getAttribute('aria-selected')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: '关闭账本列表' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
