/*
 * Shows two date fields and passes each change up to the caller, which hands the new value back as
 * a prop. No date is stored here, so unmounting the dialog loses nothing the user typed.
 */
import { useId } from 'react';
import { Button } from '../core/ui/Button';
import { Overlay, OverlayHeader } from '../core/ui/Overlay';

export interface CustomRangeDialogProps {
  start: string;
  end: string;
  /**
   * Gets the input's raw value: a "YYYY-MM-DD" string, or an empty string when the field is
   * cleared or incomplete.
   */
  onStartChange: (day: string) => void;
  onEndChange: (day: string) => void;
  /** Closes; the typed dates stay with the screen for the next opening. */
  onCancel: () => void;
  /**
   * Carries no dates, because the caller already holds them; the button stays disabled while
   * either one is empty.
   */
  onConfirm: () => void;
}

const fieldClass =
  'mt-1.5 block min-h-12 w-full min-w-0 rounded-xl border border-slate-200 bg-slate-50 px-3 text-base text-slate-900 outline-none focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15';

export function CustomRangeDialog({
  start,
  end,
  onStartChange,
  onEndChange,
  onCancel,
  onConfirm,
}: CustomRangeDialogProps) {
  // Names the overlay after its header; a generated id cannot clash with another dialog's.
  const titleId = useId();
  return (
    <Overlay errorTag="[Ledger]" labelledBy={titleId} placement="center" onDismiss={onCancel}>
      <OverlayHeader id={titleId} title="选择日期范围" onClose={onCancel} />
      <div className="overflow-y-auto px-5 pt-2 pb-5">
        <label className="block text-sm font-medium text-slate-600">
          开始日期
          <input
            type="date"
            value={start}
            onChange={(event) => onStartChange(event.target.value)}
            className={fieldClass}
          />
        </label>
        <label className="mt-4 block text-sm font-medium text-slate-600">
          结束日期
          <input type="date" value={end} onChange={(event) => onEndChange(event.target.value)} className={fieldClass} />
        </label>
        <div className="mt-6 flex gap-3">
          <Button variant="secondary" className="flex-1" onClick={onCancel}>
            取消
          </Button>
          <Button className="flex-1" disabled={!start || !end} onClick={onConfirm}>
            确定
          </Button>
        </div>
      </div>
    </Overlay>
  );
}
