/*
 * Lets the user choose a ledger and a period, then hands both to the caller's export action. The
 * ledger list loads once after mounting, while the choice starts from the current ledger and is
 * checked against that list on every render. The custom period is a detour: its dialog replaces
 * the sheet until it is confirmed or cancelled, and the choices survive because the component
 * itself stays mounted. The caller does the actual export and decides when the sheet goes away;
 * here only the busy state is tracked around the returned promise.
 */
import { useEffect, useId, useState } from 'react';
import { getCurrentLedgerId } from '../../bookkeeping/currentLedger';
import { listLedgers } from '../../bookkeeping/ledgers';
import type { Ledger } from '../../core/db/records';
import { Button } from '../../core/ui/Button';
import { classNames } from '../../core/ui/classNames';
import { Overlay, OverlayHeader } from '../../core/ui/Overlay';
import { customRangeLabel } from '../../ledger/billFilters';
import { CustomRangeDialog } from '../../ledger/CustomRangeDialog';
import { log } from '../../platform/log';
import { ALL_LEDGERS_NAME, EXPORT_PERIODS, type ExportPeriod, type ExportScope } from '../billExport/exportScope';

export type ExportKind = 'csv' | 'pdf';

/**
 * Being a Record over ExportKind, this table stops compiling when a kind is added without its
 * texts.
 */
const KIND_TEXTS: Record<ExportKind, { title: string; action: string; busy: string }> = {
  csv: { title: '导出为 CSV', action: '导出 CSV', busy: '正在导出...' },
  pdf: { title: '生成 PDF 汇总', action: '生成 PDF', busy: '正在生成 PDF...' },
};

export interface ExportScopeSheetProps {
  kind: ExportKind;
  /** Runs the export; the sheet stays open (and disabled) until it is done. */
  onExport: (scope: ExportScope) => Promise<void>;
  onClose: () => void;
  /** "{done}/{total}" of a long export, shown on the button. */
  progress?: string;
}

const chipClass = (selected: boolean) =>
  classNames(
    'min-h-10 rounded-full border px-3.5 text-sm',
    selected ? 'border-teal-600 bg-teal-50 font-medium text-teal-800' : 'border-slate-200 bg-white text-slate-700',
  );

export function ExportScopeSheet({ kind, onExport, onClose, progress }: ExportScopeSheetProps) {
  const titleId = useId();
  const texts = KIND_TEXTS[kind];
  // An empty list means either not loaded yet or failed to load; the ledger check below treats
  // both as no evidence against the current choice.
  const [ledgers, setLedgers] = useState<Ledger[]>([]);
  // Null stands for all ledgers. The initializer is a function so that the current ledger is read
  // on the first render only; later changes to it do not move the user's choice.
  const [ledgerId, setLedgerId] = useState<string | null>(() => getCurrentLedgerId());
  const [period, setPeriod] = useState<ExportPeriod>('thisMonth');
  const [customStart, setCustomStart] = useState('');
  const [customEnd, setCustomEnd] = useState('');
  const [choosingRange, setChoosingRange] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the sheet has closed is dropped instead of
    // being put into state.
    let live = true;
    listLedgers()
      .then((list) => {
        if (live) setLedgers(list);
      })
      .catch((error: unknown) => log.error('[Export] 读取账本失败:', error));
    return () => {
      live = false;
    };
  }, []);

  // A current ledger that is gone (deleted elsewhere) falls back to all ledgers.
  const known = ledgerId === null || ledgers.length === 0 || ledgers.some((ledger) => ledger.id === ledgerId);
  // Derived on each render rather than written back to the state. With 'a' stored and ledgers 'b'
  // and 'c' loaded, this gives null; with 'a' stored and an empty list it stays 'a', so a slow or
  // failed load does not silently widen the export to all ledgers.
  const selected = known ? ledgerId : null;
  // Until the list has loaded, the name of a chosen ledger is unknown and its id stands in for it.
  const ledgerName = selected === null ? ALL_LEDGERS_NAME : (ledgers.find((l) => l.id === selected)?.name ?? selected);

  const run = async () => {
    // Guards against a second click that starts another export while one is pending.
    if (busy) return;
    setBusy(true);
    try {
      // Passes the checked `selected`, not the raw `ledgerId`, so a vanished ledger never reaches
      // the export. The custom dates go along for every period, and the receiver has to look at
      // `period` before using them.
      await onExport({ ledgerId: selected, ledgerName, period, customStart, customEnd });
    } finally {
      // Runs on rejection as well, so a failed export leaves the button usable for another try.
      setBusy(false);
    }
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order whether or not the dialog is showing.
  if (choosingRange) {
    return (
      <CustomRangeDialog
        start={customStart}
        end={customEnd}
        onStartChange={setCustomStart}
        onEndChange={setCustomEnd}
        onCancel={() => setChoosingRange(false)}
        onConfirm={() => {
          // The period turns to custom only here, not when its chip is pressed, so cancelling the
          // dialog keeps the period that was selected before.
          setPeriod('custom');
          setChoosingRange(false);
        }}
      />
    );
  }

  return (
    <Overlay errorTag="[Export]" labelledBy={titleId} placement="bottom" onDismiss={onClose}>
      <OverlayHeader id={titleId} title={texts.title} onClose={onClose} />
      <div className="overflow-y-auto px-5 pt-2 pb-[calc(env(safe-area-inset-bottom)+1.25rem)]">
        <fieldset>
          <legend className="text-sm font-medium text-slate-600">账本</legend>
          <div className="mt-2 flex flex-wrap gap-2">
            <button
              type="button"
              aria-pressed={selected === null}
              className={chipClass(selected === null)}
              onClick={() => setLedgerId(null)}
            >
              {ALL_LEDGERS_NAME}
            </button>
            {ledgers.map((ledger) => (
              <button
                key={ledger.id}
                type="button"
                aria-pressed={selected === ledger.id}
                className={chipClass(selected === ledger.id)}
                onClick={() => setLedgerId(ledger.id)}
              >
                {ledger.name}
              </button>
            ))}
          </div>
        </fieldset>
        <fieldset className="mt-5">
          <legend className="text-sm font-medium text-slate-600">时间范围</legend>
          <div className="mt-2 flex flex-wrap gap-2">
            {EXPORT_PERIODS.map((option) => (
              <button
                key={option.value}
                type="button"
                aria-pressed={period === option.value}
                className={chipClass(period === option.value)}
                onClick={() => (option.value === 'custom' ? setChoosingRange(true) : setPeriod(option.value))}
              >
                {option.value === 'custom' && period === 'custom'
                  ? customRangeLabel(customStart, customEnd)
                  : option.label}
              </button>
            ))}
          </div>
        </fieldset>
        <Button className="mt-6" fullWidth loading={busy} onClick={() => void run()}>
          {busy ? `${texts.busy}${progress ? ` ${progress}` : ''}` : texts.action}
        </Button>
      </div>
    </Overlay>
  );
}
