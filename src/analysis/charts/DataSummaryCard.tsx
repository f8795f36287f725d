/*
 * Shows the totals of an analysis report as a list of labels and values, with the budget use as
 * its last row. The amounts come from the report's own summary, not from the chart figures, and
 * the card is given no chart period.
 */
import { Card } from '../../core/ui/Card';
import { classNames } from '../../core/ui/classNames';
import { wholeYuanText, yuanText } from '../analysisFormat';
import type { AnalysisReport } from '../analysisTypes';
import type { BudgetUse } from '../budgetUse';

/**
 * The `div` around a `dt` and its `dd` is allowed only inside a `dl`, so a row must be rendered
 * within one.
 */
function Row({ label, value, tone = 'text-slate-900' }: { label: string; value: string; tone?: string }) {
  return (
    <div className="flex items-center justify-between gap-3 py-2.5">
      <dt className="text-sm text-slate-500">{label}</dt>
      <dd className={classNames('text-sm font-semibold tabular-nums', tone)}>{value}</dd>
    </div>
  );
}

/**
 * The percentage and whether it counts as high are decided by the caller in `use`; here they only
 * set text and colour.
 */
export function DataSummaryCard({ report, use }: { report: AnalysisReport; use: BudgetUse }) {
  const { summary } = report;
  return (
    <Card hover={false} role="region" aria-label="数据汇总" className="p-4">
      <h3 className="font-semibold text-slate-900">数据汇总</h3>
      <dl className="mt-1 divide-y divide-slate-100">
        <Row label="账单总数" value={`${summary.bill_count} 笔`} />
        <Row label="总支出" value={yuanText(summary.total_out)} />
        <Row label="总收入" value={yuanText(summary.total_in)} />
        <Row label="预算" value={wholeYuanText(summary.budget)} />
        <Row label="预算使用率" value={`${use.percent}%`} tone={use.isHigh ? 'text-red-600' : 'text-slate-900'} />
      </dl>
    </Card>
  );
}
