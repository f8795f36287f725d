/*
 * Turns an import's phase and its done and total counts into a caption, a whole percentage and a
 * bar. The percentage is computed once per render and feeds the visible text, the aria value and
 * the bar's width, so the three agree.
 */
import type { ImportProgress } from '../backupTypes';

const PHASE_TEXTS: Record<ImportProgress['phase'], string> = {
  prepare: '正在读取文件',
  write: '正在写入账单',
  refunds: '正在处理退款对冲',
  done: '即将完成',
};

/** Share of the work done, 0–100; an empty phase counts as finished. */
export function progressPercent(progress: ImportProgress): number {
  if (progress.phase === 'done') return 100;
  if (progress.total <= 0) return 100;
  // Clamping keeps odd counts on the bar: 3 of 8 gives 37.5, rounded to 38, while 9 of 8 gives
  // 113, cut to 100.
  return Math.min(100, Math.max(0, Math.round((progress.done / progress.total) * 100)));
}

/** The progress of a running import: the phase and a bar. */
export function ImportProgressBar({ progress }: { progress: ImportProgress }) {
  const percent = progressPercent(progress);
  return (
    <div className="flex flex-col gap-1.5" aria-live="polite">
      <div className="flex justify-between text-xs text-slate-500">
        <span>{PHASE_TEXTS[progress.phase]}</span>
        <span>{percent}%</span>
      </div>
      <div
        role="progressbar"
        aria-label="导入进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 overflow-hidden rounded-full bg-slate-100"
      >
        <div className="h-full rounded-full bg-green-500 transition-[width]" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
