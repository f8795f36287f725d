/*
 * Draws a button for each entry of `CHART_PERIODS` and hands a tapped period to `onChange`. It
 * keeps no choice of its own, so the marked button moves only when the parent passes a new
 * `value`.
 */
import { classNames } from '../../core/ui/classNames';
import { chipTone } from '../../core/ui/palette';
import { CHART_PERIODS, type ChartPeriod } from '../chartPeriod';

/** The period of the charts below it; a tap applies at once. */
export function ChartPeriodPicker({
  value,
  onChange,
}: {
  value: ChartPeriod;
  onChange: (period: ChartPeriod) => void;
}) {
  return (
    <fieldset className="min-w-0">
      <legend className="mb-1.5 text-sm font-medium text-slate-700">统计期间</legend>
      <div className="grid grid-cols-4 gap-1.5">
        {CHART_PERIODS.map(({ period, label }) => {
          // One flag sets both the pressed state for screen readers and the chip's tone, so the
          // two cannot disagree.
          const active = period === value;
          return (
            <button
              key={period}
              type="button"
              aria-pressed={active}
              onClick={() => onChange(period)}
              className={classNames(chipTone(active), 'px-1')}
            >
              {label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
