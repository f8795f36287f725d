/*
 * Holds the user's choices of period, date range, search text and ledger, and builds one list
 * source from them. The live result of that source supplies the rows, totals and count that are
 * drawn. Cards report taps through callbacks that store a bill in state, and a stored bill is what
 * opens the edit or delete dialog. Edit mode changes how the cards are drawn and does not touch
 * the source.
 */
import { Activity, Search } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { getCurrentLedgerId, onLedgerChanged } from '../bookkeeping/currentLedger';
import { useLiveList as useLedgerList } from '../bookkeeping/hooks';
import { LedgerSwitcher } from '../bookkeeping/LedgerSwitcher';
import type { Bill } from '../core/db/records';
import { classNames } from '../core/ui/classNames';
import { chipTone } from '../core/ui/palette';
import { clock } from '../platform/clock';
import { BillEditModal } from './BillEditModal';
import type { PeriodFilter } from './billFilters';
import { CustomRangeDialog } from './CustomRangeDialog';
import { DeleteBillDialog } from './DeleteBillDialog';
import { LedgerBillList } from './LedgerBillList';
import { LedgerTotalsCard } from './LedgerTotalsCard';
import {
  chipLabel,
  deleteBill,
  FALLBACK_LIST_SETTINGS,
  type LedgerListSettings,
  PERIOD_CHIPS,
  readLedgerListSettings,
} from './ledgerList';
import { LedgerListSource } from './ledgerListSource';

/**
 * Days as a date input gives them, "YYYY-MM-DD", or empty while not chosen.
 */
interface DayRange {
  start: string;
  end: string;
}

/**
 * Shared by both range states as their start value; updates build new objects and must not change
 * this one.
 */
const NO_RANGE: DayRange = { start: '', end: '' };

/** The confirmed bills, filtered, grouped by day and editable. Its state starts afresh each time the tab shows. */
export function LedgerListScreen() {
  // The fallback gives the editor members and categories to offer until the stored settings are
  // read.
  const [settings, setSettings] = useState<LedgerListSettings>(FALLBACK_LIST_SETTINGS);
  const [period, setPeriod] = useState<PeriodFilter>('7d');
  // The dialog's dates stay between openings; the list only uses them once "确定" applies them.
  const [draftRange, setDraftRange] = useState<DayRange>(NO_RANGE);
  // Stays set when another chip is chosen; the period decides whether it is used.
  const [range, setRange] = useState<DayRange>(NO_RANGE);
  const [rangeOpen, setRangeOpen] = useState(false);
  const [editMode, setEditMode] = useState(false);
  const [search, setSearch] = useState('');
  // Passed as a function, so React calls it for the first render and not on later ones.
  const [ledgerId, setLedgerId] = useState<string | null>(getCurrentLedgerId);
  // The bill as it was when tapped, with null for a closed editor; billToDelete works the same
  // way.
  const [billInEdit, setBillInEdit] = useState<Bill | null>(null);
  const [billToDelete, setBillToDelete] = useState<Bill | null>(null);

  useEffect(() => {
    let alive = true;
    // The flag drops an answer that arrives after the screen has gone.
    void readLedgerListSettings().then((read) => alive && setSettings(read));
    return () => {
      alive = false;
    };
  }, []);

  // The subscription's return value becomes the effect's cleanup, so the listener ends with the
  // screen.
  useEffect(() => onLedgerChanged(setLedgerId), []);

  // Typing stays responsive: the field updates at once, the list catches up with the deferred text.
  const query = useDeferredValue(search);
  // The list of one period, ledger and search: its outline from the kept sums, its cards read as
  // they come near the screen, then kept by this window's writes. Until a new list's first
  // answer the previous rows stay, so a chip tap never flashes an empty list.
  const source = useMemo(
    () =>
      new LedgerListSource({
        period,
        customStart: range.start,
        customEnd: range.end,
        search: query,
        ledgerId,
        now: new Date(clock().now()),
      }),
    [period, range, query, ledgerId],
  );
  const list = useLedgerList(source);
  const { rows, totals, count, searching } = list;

  // Both handlers keep their identity between renders, so typing or opening a dialog gives the
  // list no changed callback.
  const openEdit = useCallback((bill: Bill) => setBillInEdit(bill), []);
  const openDelete = useCallback((bill: Bill) => setBillToDelete(bill), []);

  const confirmDelete = (bill: Bill) => {
    setBillToDelete(null);
    // Gone from the list at once, before the write lands; a deletion that failed brings it back.
    source.hide(bill);
    // A failed deletion answers with a falsy value, and the bill is then shown again. The closure
    // keeps the source that hid the bill, so the right one is restored even if the user has
    // changed the filter meanwhile.
    void deleteBill(bill.id).then((done) => done || source.hide(bill, false));
  };

  // Tapping the custom chip changes no period yet, so cancelling the dialog leaves the list and
  // the active chip as they were.
  const choosePeriod = (chip: PeriodFilter) => {
    if (chip === 'custom') setRangeOpen(true);
    else setPeriod(chip);
  };

  // React batches these updates into one render, so the source is built once, with the new range
  // and the custom period together. For example, a draft of 2024-03-01 to 2024-03-15 replaces "7d"
  // in a single step and the chip then reads 03/01-03/15.
  const applyRange = () => {
    setRange(draftRange);
    setPeriod('custom');
    setRangeOpen(false);
  };

  return (
    <section className="px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)]">
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold text-slate-900">账本</h1>
          <p className="mt-0.5 text-sm text-slate-500">查看已确认的账单</p>
        </div>
        <button
          type="button"
          aria-pressed={editMode}
          onClick={() => setEditMode((on) => !on)}
          className={classNames(
            'min-h-11 min-w-16 shrink-0 rounded-full px-4 text-[15px] font-medium transition-colors',
            editMode ? 'bg-teal-700 text-white' : 'bg-white text-teal-700 shadow-sm ring-1 ring-slate-200',
          )}
        >
          {editMode ? '完成' : '编辑'}
        </button>
      </header>

      <div className="mt-4 flex min-w-0 items-center gap-2">
        <span className="shrink-0 text-sm text-slate-500">当前账本:</span>
        <LedgerSwitcher onChange={setLedgerId} />
      </div>

      <label className="relative mt-3 block">
        <span className="sr-only">搜索账单</span>
        <Search
          size={18}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-500"
        />
        <input
          type="search"
          value={search}
          placeholder="搜索商户、分类、备注..."
          onChange={(event) => setSearch(event.target.value)}
          className="block min-h-11 w-full rounded-2xl border border-slate-200 bg-white pr-3 pl-10 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-500 focus:ring-4 focus:ring-teal-500/15"
        />
      </label>

      <fieldset className="mt-3 flex min-w-0 gap-1.5">
        <legend className="sr-only">时间范围</legend>
        {PERIOD_CHIPS.map(({ period: chip }) => {
          // Follows the applied period, so the custom chip is not marked while its dialog is open
          // for a first range.
          const active = period === chip;
          return (
            <button
              key={chip}
              type="button"
              aria-pressed={active}
              onClick={() => choosePeriod(chip)}
              className={classNames(chipTone(active), chip === 'custom' ? 'shrink-0 px-3.5' : 'min-w-0 flex-1 px-1')}
            >
              {chipLabel(chip, period, range.start, range.end)}
            </button>
          );
        })}
      </fieldset>

      <LedgerTotalsCard totals={totals} />

      <p className="mt-3 mb-1 text-sm text-slate-600">{count} 笔账单</p>
      {searching && (
        <p role="status" className="mb-1 text-xs text-slate-500">
          正在查找更多账单…
        </p>
      )}

      <div className={classNames('transition-opacity', query !== search && 'opacity-60')}>
        {rows.length === 0 ? (
          <div className="mt-6 flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-12 text-slate-500">
            <Activity size={36} aria-hidden="true" />
            <p className="text-[15px]">暂无账单</p>
          </div>
        ) : (
          <LedgerBillList
            rows={rows}
            listKey={source.id}
            editMode={editMode}
            onEdit={openEdit}
            onDelete={openDelete}
            onDrawn={source.want}
          />
        )}
      </div>

      {rangeOpen && (
        <CustomRangeDialog
          start={draftRange.start}
          end={draftRange.end}
          onStartChange={(start) => setDraftRange((current) => ({ ...current, start }))}
          onEndChange={(end) => setDraftRange((current) => ({ ...current, end }))}
          onCancel={() => setRangeOpen(false)}
          onConfirm={applyRange}
        />
      )}
      {billToDelete && (
        <DeleteBillDialog bill={billToDelete} onCancel={() => setBillToDelete(null)} onConfirm={confirmDelete} />
      )}
      {billInEdit && (
        <BillEditModal
          key={billInEdit.id}
          bill={billInEdit}
          members={settings.members}
          categories={settings.categories}
          onClose={() => setBillInEdit(null)}
        />
      )}
    </section>
  );
}
