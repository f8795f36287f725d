/*
 * Shows what a backup would bring in and runs the import once the user confirms. The preview and
 * the import are both given the same document and mapping. A single run state moves from idle to
 * running to finished and drives the progress bar, the result banner and the button. A failure
 * returns the button for another attempt, whereas a success keeps it disabled, waits briefly, and
 * then reloads the app.
 */
import { FileJson } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../core/ui/Button';
import { classNames } from '../../core/ui/classNames';
import { MONEY_TONES } from '../../core/ui/palette';
import { SubScreenHeader } from '../../core/ui/SubScreenHeader';
import { sleep } from '../../platform/clock';
import { log } from '../../platform/log';
import { reloadApp } from '../../platform/page';
import type { BackupFile, ImportProgress, LedgerConflict, LedgerMapping } from '../backupTypes';
import { importBackupFile } from '../importEngine';
import { buildImportPreview, importResultMessage, type PreviewCard } from '../importPreview';
import { messageOf } from '../recordCopy';
import { ImportProgressBar } from './ImportProgressBar';

export interface ImportPreviewScreenProps {
  document: BackupFile;
  fileName: string;
  mapping: LedgerMapping;
  conflicts: readonly LedgerConflict[];
  onBack: () => void;
  onDone: () => void;
}

/** After a successful import the result stays readable this long before the app reloads. */
export const RELOAD_DELAY_MS = 1500;

/**
 * Draws one group of bills. The card carries a ready list of rows plus `more`, the number left out
 * of it, and the closing line appears only when that is above zero.
 */
function BillCardView({ card }: { card: PreviewCard }) {
  return (
    <li className="rounded-2xl bg-white p-4 shadow-sm">
      <div className="flex items-baseline justify-between gap-3">
        <p className="min-w-0 break-words text-[15px] font-semibold text-slate-800">{card.name}</p>
        <p className="shrink-0 text-xs text-slate-500">{card.count} 条</p>
      </div>
      <ul className="mt-2 divide-y divide-slate-100">
        {card.bills.map((bill) => (
          <li key={bill.key} className="flex items-center gap-3 py-2 text-sm">
            <span className="w-22 shrink-0 tabular-nums text-xs text-slate-500">{bill.date}</span>
            <span className="min-w-0 flex-1 truncate text-slate-700">{bill.merchant}</span>
            <span
              className={classNames(
                'shrink-0 font-medium tabular-nums',
                bill.isIncome ? MONEY_TONES.income : 'text-slate-800',
              )}
            >
              {bill.amountText}
            </span>
          </li>
        ))}
      </ul>
      {card.more > 0 && <p className="mt-1 text-xs text-slate-500">还有 {card.more} 条...</p>}
    </li>
  );
}

/**
 * A tagged union, so progress exists only while running and a message only after the end; `kind`
 * must be tested before either is read.
 */
type RunState =
  | { kind: 'idle' }
  | { kind: 'running'; progress: ImportProgress }
  | { kind: 'finished'; success: boolean; message: string };

export function ImportPreviewScreen({ document, fileName, mapping, onBack, onDone }: ImportPreviewScreenProps) {
  // Each progress report renders this component again. Memoizing keeps those renders from
  // rebuilding the preview of the whole file, as long as the parent passes the same document and
  // mapping objects.
  const preview = useMemo(() => buildImportPreview(document, mapping), [document, mapping]);
  const [run, setRun] = useState<RunState>({ kind: 'idle' });
  // A ref rather than state, because the async code in `confirm` must see the current value, not
  // the one captured when it was started.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode in development runs the cleanup and then the
    // effect once more, and without this line the ref would stay false and all results would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // False after a failed run too, and so is `settled`, which is what makes the button available
  // for a retry.
  const running = run.kind === 'running';
  // Between a success and the reload a second run would only find every bill a duplicate.
  const settled = run.kind === 'finished' && run.success;

  const confirm = async () => {
    if (running || settled) return;
    // Switches to running before the first await, so the button is disabled and the bar visible
    // from the start. The zero total is a placeholder until the engine reports.
    setRun({ kind: 'running', progress: { phase: 'prepare', done: 0, total: 0 } });
    let outcome: RunState;
    try {
      // Both the mode and the duplicate handling are fixed for this screen; the mapping carries
      // the choices that vary.
      const result = await importBackupFile(document, 'merge', 'skip', mapping, {
        // Reports keep coming if the user leaves during the import, and the check on `alive` drops
        // them.
        onProgress: (progress) => alive.current && setRun({ kind: 'running', progress }),
      });
      // A failure can come back as a result with `success` false or as a thrown error. Both end up
      // in the same finished state, so the banner needs no distinction.
      outcome = { kind: 'finished', success: result.success, message: importResultMessage(result) };
    } catch (error) {
      log.error('[Import] 导入失败:', error);
      outcome = { kind: 'finished', success: false, message: `导入失败: ${messageOf(error)}` };
    }
    // Leaving the screen does not stop the import itself, but it does skip everything below: no
    // banner, no `onDone` and no reload.
    if (!alive.current) return;
    setRun(outcome);
    // The test on `kind` is for the compiler, since `outcome` is declared as the whole union and
    // `success` exists only on the finished member.
    if (outcome.kind === 'finished' && outcome.success) {
      // `alive` is not consulted again after this wait, so the reload follows even if the screen
      // is left during it.
      await sleep(RELOAD_DELAY_MS);
      // Called before the reload, because the page's running code does not outlive it.
      onDone();
      reloadApp();
    }
  };

  return (
    <section className="min-h-full px-4 pb-4">
      <SubScreenHeader title="导入预览" onBack={onBack} />
      <div className="mt-1 flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-green-50 text-green-600">
          <FileJson size={22} aria-hidden="true" />
        </span>
        <div className="min-w-0">
          <p className="break-all text-sm font-medium text-slate-800">{fileName}</p>
          <p className="text-xs text-slate-500">
            共 {preview.billCount} 条账单，{preview.ledgerCount} 个账本
          </p>
        </div>
      </div>
      {run.kind === 'finished' && (
        <div
          role="status"
          className={classNames(
            'mt-3 rounded-2xl border p-4',
            run.success ? 'border-green-200 bg-green-50' : 'border-red-200 bg-red-50',
          )}
        >
          <p className={classNames('text-sm font-semibold', run.success ? 'text-green-700' : 'text-red-700')}>
            {run.success ? '导入成功' : '导入失败'}
          </p>
          <p className="mt-1 whitespace-pre-line break-words text-xs text-slate-600">{run.message}</p>
        </div>
      )}
      {preview.skippedNames.length > 0 && (
        <div className="mt-3 rounded-2xl border border-slate-200 bg-slate-100 p-4">
          <p className="text-sm font-semibold text-slate-700">已跳过账本</p>
          <p className="mt-1 break-words text-xs text-slate-500">
            {preview.skippedNames.join('、')}（共 {preview.skippedNames.length} 个）
          </p>
        </div>
      )}
      <ul className="mt-3 flex flex-col gap-3">
        {preview.ledgerCards.map((card) => (
          <BillCardView key={card.ledgerId ?? ''} card={card} />
        ))}
        {preview.ungrouped && <BillCardView card={preview.ungrouped} />}
      </ul>
      <div className="mt-4 flex flex-col gap-3">
        {run.kind === 'running' && <ImportProgressBar progress={run.progress} />}
        <Button fullWidth size="lg" disabled={running || settled} onClick={() => void confirm()}>
          {running ? '导入中...' : '确认导入'}
        </Button>
      </div>
    </section>
  );
}
