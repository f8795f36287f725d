/*
 * Lays out the analysis screen's charts from figures that are already computed, and decides which
 * of them have something to show. The comparisons and the period choice are drawn for every
 * selection, the trend only when one of its days has spending above zero. Below the choice come
 * the charts of the chosen period, or a short notice when it holds neither categories nor totals.
 * No state is kept here: a new period goes out through `onPeriodChange` and comes back as new
 * `charts` and a new caption.
 */
import type { AnalysisReport } from '../analysisTypes';
import type { BudgetUse } from '../budgetUse';
import type { ChartData } from '../chartData';
import type { ChartPeriod } from '../chartPeriod';
import { CategoryRingChart } from './CategoryRingChart';
import { ChartPeriodPicker } from './ChartPeriodPicker';
import { ComparisonCards } from './ComparisonCards';
import { DataSummaryCard } from './DataSummaryCard';
import { IncomeExpenseChart } from './IncomeExpenseChart';
import { TopCategoriesChart } from './TopCategoriesChart';
import { WeeklyTrendChart } from './WeeklyTrendChart';

export interface AnalysisChartsProps {
  charts: ChartData;
  /** What the period-bound charts say they sum over. */
  periodCaption: string;
  onPeriodChange: (period: ChartPeriod) => void;
  /**
   * Without a report the summary card is left out, and `use` is then not shown anywhere.
   */
  report?: AnalysisReport;
  use: BudgetUse;
}

/**
 * The comparisons and the trend carry their own periods; the period choice sits right above the
 * three charts it changes, so it is plain which ones follow it.
 */
export function AnalysisCharts({ charts, periodCaption, onPeriodChange, report, use }: AnalysisChartsProps) {
  // Categories and totals can differ: a period with income only has no category, so the ring and
  // the top five are dropped while the income and expense chart still appears. That is why the
  // empty notice tests the categories as well as both totals.
  const hasCategories = charts.categoryData.length > 0;
  return (
    <section aria-labelledby="analysis-charts-heading" className="space-y-3">
      <h2 id="analysis-charts-heading" className="pt-2 text-lg font-bold text-slate-900">
        数据可视化
      </h2>
      <ComparisonCards monthOverMonth={charts.monthOverMonth} yearOverYear={charts.yearOverYear} />
      {charts.dailyTrend.some((point) => point.amount > 0) && <WeeklyTrendChart data={charts.dailyTrend} />}
      <ChartPeriodPicker value={charts.period} onChange={onPeriodChange} />
      {hasCategories && (
        <CategoryRingChart data={charts.categoryData} total={charts.categoryTotal} caption={periodCaption} />
      )}
      {hasCategories && (
        <TopCategoriesChart data={charts.topCategories} total={charts.categoryTotal} caption={periodCaption} />
      )}
      {!hasCategories && charts.totalIncome === 0 && charts.totalExpense === 0 && (
        <p className="rounded-2xl bg-white px-4 py-6 text-center text-sm text-slate-600">{periodCaption}暂无收支</p>
      )}
      {(charts.totalIncome !== 0 || charts.totalExpense !== 0) && (
        <IncomeExpenseChart
          bars={charts.incomeExpense}
          totalIncome={charts.totalIncome}
          totalExpense={charts.totalExpense}
          caption={periodCaption}
        />
      )}
      {report && <DataSummaryCard report={report} use={use} />}
    </section>
  );
}
