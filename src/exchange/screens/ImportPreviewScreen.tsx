import { FileJson } from 'lucide-react';
import { useMemo } from 'react';
import { Button } from '../../core/ui/Button';
import { classNames } from '../../core/ui/classNames';
import { MONEY_TONES } from '../../core/ui/palette';
import { SubScreenHeader } from '../../core/ui/SubScreenHeader';
import { useWatchedOperation } from '../../core/ui/useWatchedOperation';
import type { BackupFile, LedgerConflict, LedgerMapping } from '../backupTypes';
import { backupImportRun, importRunOf, startBackupImport } from '../importOperation';
import { buildImportPreview, type PreviewCard } from '../importPreview';
import { ImportProgressBar } from './ImportProgressBar';

export interface ImportPreviewScreenProps {
  document: BackupFile;
  fileName: string;
  mapping: LedgerMapping;
  conflicts: readonly LedgerConflict[];
  onBack: () => void;
  onDone: () => void;
}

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

export function ImportPreviewScreen({ document, fileName, mapping, onBack, onDone }: ImportPreviewScreenProps) {
  const preview = useMemo(() => buildImportPreview(document, mapping), [document, mapping]);
  // The import runs in its own module: this screen watches it, so leaving mid-run loses nothing.
  const run = importRunOf(useWatchedOperation(backupImportRun), document);

  const running = run.kind === 'running';
  const settled = run.kind === 'finished' && run.success;

  const confirm = () => {
    if (running || settled) return;
    void startBackupImport(document, mapping, onDone);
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
        <Button fullWidth size="lg" disabled={running || settled} onClick={confirm}>
          {running ? '导入中...' : '确认导入'}
        </Button>
      </div>
    </section>
  );
}
