/*
 * Shows the current ledger on a button and opens a list to pick another. The stored selection in
 * ./currentLedger is the source of truth: choosing and repairing both write there, and the
 * component's own copy follows through the ledger-changed subscription. Once the ledgers are
 * loaded, a selection that repairTarget finds invalid is replaced by the ledger it returns.
 */
import { Check, ChevronDown, Wallet } from 'lucide-react';
import { useEffect, useState } from 'react';
import { whenDatabaseReady } from '../core/db/manager';
import type { Ledger } from '../core/db/records';
import { useBackHandler } from '../core/ui/useBackHandler';
import { log } from '../platform/log';
import { getCurrentLedgerId, onLedgerChanged, setCurrentLedgerId } from './currentLedger';
import { listLedgers } from './ledgerList';
import { repairTarget } from './ledgerSelection';
import { ledgerTint, NO_LEDGER_TINT } from './ledgerTints';

export interface LedgerSwitcherProps {
  /**
   * Adds the all-ledgers entry, whose id is null. It affects the list only: a null selection is
   * still shown on the button without it.
   */
  showAll?: boolean;
  /**
   * Called for each pick from the list, even of the entry already selected, but not for repairs or
   * changes made elsewhere.
   */
  onChange?: (id: string | null) => void;
  /** Which edge of the button the open list lines up with, so it never runs off the screen. */
  align?: 'left' | 'right';
}

export function LedgerSwitcher({ showAll = false, onChange, align = 'left' }: LedgerSwitcherProps) {
  // Null means not loaded yet, which the repair below must tell apart from a loaded list.
  const [ledgers, setLedgers] = useState<Ledger[] | null>(null);
  // Passed as a function, so React reads the store once on mount and not on each render.
  const [selection, setSelection] = useState<string | null>(getCurrentLedgerId);
  const [open, setOpen] = useState(false);
  useBackHandler('dialog', open, () => setOpen(false));

  useEffect(() => {
    let alive = true;
    whenDatabaseReady()
      .then(() => listLedgers())
      .then((list) => alive && setLedgers(list))
      .catch((error: unknown) => log.error('[LedgerSwitcher] 读取账本失败:', error));
    // Subscribed at once, without waiting for the database, so a change during loading isn't
    // missed.
    const stop = onLedgerChanged(setSelection);
    return () => {
      alive = false;
      stop();
    };
  }, []);

  useEffect(() => {
    // Before the list arrives, any id would look unknown and a valid selection could be replaced.
    if (!ledgers) return;
    const target = repairTarget(ledgers, selection);
    if (!target) return;
    log.warn('[LedgerSwitcher] 账本ID无效，自动切换到默认账本:', target.id);
    setCurrentLedgerId(target.id);
  }, [ledgers, selection]);

  const selected = ledgers?.find((ledger) => ledger.id === selection);
  // A selected id that isn't in the list, or whose list is still loading, shows the neutral "账本":
  // "default" reads "账本" first and "日常账本" after the load.
  const label = selection === null ? '全部账本' : (selected?.name ?? '账本');
  const tint = selected ? ledgerTint(selected.color) : selection === null ? ledgerTint('blue') : NO_LEDGER_TINT;

  // Doesn't set selection itself; the new id comes back through the subscription.
  const choose = (id: string | null) => {
    log.info('[LedgerSwitcher] 选择账本:', id);
    setCurrentLedgerId(id);
    setOpen(false);
    onChange?.(id);
  };

  // Null stands for all ledgers and needs a substitute React key, while the comparison with
  // selection works for it unchanged.
  const entry = (id: string | null, name: string, color: string | undefined) => {
    const isSelected = selection === id;
    const entryTint = ledgerTint(color);
    return (
      <button
        key={id ?? '__all__'}
        type="button"
        role="option"
        aria-selected={isSelected}
        onClick={() => choose(id)}
        className={`flex min-h-12 w-full items-center gap-3 px-4 text-left text-sm ${
          isSelected ? 'bg-teal-50 font-semibold text-slate-900' : 'text-slate-700 active:bg-slate-50'
        }`}
      >
        <span className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full ${entryTint.background}`}>
          <Wallet size={16} className={entryTint.icon} aria-hidden="true" />
        </span>
        <span className="min-w-0 flex-1 truncate">{name}</span>
        {isSelected && <Check size={18} className="text-teal-600" aria-label="已选择" />}
      </button>
    );
  };

  // While open, a transparent full-screen button lies under the list (z-40 against z-50), so a tap
  // outside closes it without reaching the page. It is kept out of the tab order.
  return (
    <div className="relative">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex min-h-11 max-w-[12rem] items-center gap-2 rounded-full bg-white px-3 text-sm font-medium text-slate-800 shadow-sm ring-1 ring-slate-200 active:bg-slate-50"
      >
        <Wallet size={18} className={tint.icon} aria-hidden="true" />
        <span className="truncate">{label}</span>
        <ChevronDown
          size={16}
          className={`shrink-0 text-slate-500 transition-transform ${open ? 'rotate-180' : ''}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <>
          <button
            type="button"
            aria-label="关闭账本列表"
            tabIndex={-1}
            className="fixed inset-0 z-40 cursor-default bg-transparent"
            onClick={() => setOpen(false)}
          />
          <div
            role="listbox"
            aria-label="选择账本"
            className={`absolute ${align === 'right' ? 'right-0' : 'left-0'} top-full z-50 mt-2 max-h-80 w-60 overflow-y-auto rounded-2xl bg-white py-2 shadow-xl ring-1 ring-slate-200`}
          >
            {showAll && entry(null, '全部账本', 'blue')}
            {(ledgers ?? []).map((ledger) => entry(ledger.id, ledger.name, ledger.color))}
          </div>
        </>
      )}
    </div>
  );
}
