/*
 * Shows side by side how this month's spending changed against last month and against the same
 * month last year. The changes arrive as percent texts; a card turns its text into a number only
 * to choose the arrow and colour, and displays it through `changeText`.
 */
import { TrendingDown, TrendingUp } from 'lucide-react';
import { Card } from '../../core/ui/Card';
import { classNames } from '../../core/ui/classNames';
import { changeText } from '../analysisFormat';

function Comparison({ title, caption, change }: { title: string; caption: string; change: string }) {
  // The figure is spending, so a rise such as "12.5" is drawn in red and a fall such as "-3.0" in
  // green.
  const up = Number(change) > 0;
  const Arrow = up ? TrendingUp : TrendingDown;
  return (
    <Card hover={false} className="min-w-0 p-4">
      <h3 className="text-sm text-slate-500">{title}</h3>
      <p
        className={classNames(
          'mt-1 flex items-center gap-1 text-xl font-bold tabular-nums',
          up ? 'text-red-600' : 'text-emerald-700',
        )}
      >
        <Arrow size={18} className="shrink-0" aria-label={up ? '上升' : '下降'} />
        <span className="truncate">{changeText(change)}</span>
      </p>
      <p className="mt-0.5 text-xs text-slate-500">{caption}</p>
    </Card>
  );
}

export function ComparisonCards({ monthOverMonth, yearOverYear }: { monthOverMonth: string; yearOverYear: string }) {
  return (
    <div className="grid grid-cols-2 gap-3">
      <Comparison title="月环比" caption="本月 vs 上月" change={monthOverMonth} />
      <Comparison title="年同比" caption="本月 vs 去年同期" change={yearOverYear} />
    </div>
  );
}
