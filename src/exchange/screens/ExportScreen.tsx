/*
 * Lists the export formats and starts the chosen one. JSON goes straight to the caller's action,
 * while CSV and PDF first open a sheet that collects the scope and then calls back into
 * `runExport`. That function loads the export code on demand, feeds PDF progress to the sheet and
 * closes it when the export reports success.
 */
import { ChevronRight, FileJson, FileSpreadsheet, FileText, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '../../core/errorText';
import { useDialogService } from '../../core/ui/Modal';
import { SubScreenHeader } from '../../core/ui/SubScreenHeader';
import type { ExportScope } from '../billExport/exportScope';
import { type ExportKind, ExportScopeSheet } from './ExportScopeSheet';

export interface ExportScreenProps {
  onBack: () => void;
  /** The same export action as the settings screen's "备份". */
  onExportJson: () => void;
}

/**
 * `action` decides the route of a row: 'json' runs at once, and an ExportKind becomes the `sheet`
 * state. The title doubles as the React key of the row, so titles must differ.
 */
interface ExportEntry {
  title: string;
  caption: string;
  icon: LucideIcon;
  tint: string;
  action: 'json' | ExportKind;
}

const ENTRIES: readonly ExportEntry[] = [
  {
    title: '导出为 JSON',
    caption: '完整备份本地数据',
    icon: FileJson,
    tint: 'bg-green-50 text-green-600',
    action: 'json',
  },
  {
    title: '导出为 CSV',
    caption: '适用于 Excel/Numbers 分析',
    icon: FileSpreadsheet,
    tint: 'bg-blue-50 text-blue-600',
    action: 'csv',
  },
  {
    title: '生成 PDF 汇总',
    caption: '适用于正式报销凭证',
    icon: FileText,
    tint: 'bg-amber-50 text-amber-600',
    action: 'pdf',
  },
];

// The writers (and the PDF library and font) load only when an export runs.
const loadExportFlow = () => import('../billExport/exportFlow');

export function ExportScreen({ onBack, onExportJson }: ExportScreenProps) {
  const { dialog, modal } = useDialogService();
  // Holds both whether the sheet is open and which format it exports; null means closed.
  const [sheet, setSheet] = useState<ExportKind | null>(null);
  const [progress, setProgress] = useState<string | undefined>(undefined);

  // Failures are caught here and shown as an alert, so the sheet's await normally just ends and
  // its button is released.
  const runExport = async (kind: ExportKind, scope: ExportScope) => {
    // Clears what an earlier run left, so the button does not open with an old count.
    setProgress(undefined);
    try {
      // Kept inside the try so that a failed download of the module reaches the alert. Once
      // loaded, the module is reused by later imports.
      const flow = await loadExportFlow();
      // Only the PDF branch takes a progress callback, so during a CSV export the button shows its
      // busy text without a count.
      const done =
        kind === 'csv'
          ? await flow.exportBillsCsv(scope, dialog)
          : await flow.exportBillsPdf(scope, dialog, {
              // After 3 of 12 this gives "3/12", which the sheet appends to its busy text.
              onProgress: (count, total) => setProgress(`${count}/${total}`),
            });
      // A falsy result leaves the sheet open with the chosen ledger and period intact, so the user
      // can change them and try again.
      if (done) setSheet(null);
    } catch (error) {
      // Only the loading of the code itself can land here (offline before the first use).
      await dialog.showAlert('导出失败', errorText(error) || '请检查网络后重试', 'error');
    } finally {
      // On a failure this waits for the alert's promise, since the catch block awaits it first.
      setProgress(undefined);
    }
  };

  return (
    <section className="min-h-full px-4 pb-4">
      <SubScreenHeader title="数据导出" onBack={onBack} />
      <ul className="mt-2 divide-y divide-slate-100 overflow-hidden rounded-2xl bg-white shadow-sm">
        {ENTRIES.map(({ title, caption, icon: Icon, tint, action }) => (
          <li key={title}>
            <button
              type="button"
              onClick={action === 'json' ? onExportJson : () => setSheet(action)}
              className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left active:bg-slate-50"
            >
              <span className={`flex size-11 shrink-0 items-center justify-center rounded-2xl ${tint}`}>
                <Icon size={22} aria-hidden="true" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block text-[15px] font-medium text-slate-800">{title}</span>
                <span className="block text-xs text-slate-500">{caption}</span>
              </span>
              <ChevronRight size={18} className="shrink-0 text-slate-300" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {sheet && (
        <ExportScopeSheet
          kind={sheet}
          progress={progress}
          onClose={() => setSheet(null)}
          onExport={(scope) => runExport(sheet, scope)}
        />
      )}
      {modal}
    </section>
  );
}
