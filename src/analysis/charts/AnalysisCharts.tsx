import type { AnalysisReport } from '../analysisTypes';
import type { BudgetUse } from '../budgetUse';
import type { ChartData } from '../chartData';
import { CategoryRingChart } from './CategoryRingChart';
import { ComparisonCards } from './ComparisonCards';
import { DataSummaryCard } from './DataSummaryCard';
import { IncomeExpenseChart } from './IncomeExpenseChart';
import { TopCategoriesChart } from './TopCategoriesChart';
import { WeeklyTrendChart } from './WeeklyTrendChart';

export interface AnalysisChartsProps {
  charts: ChartData;
  report?: AnalysisReport;
  use: BudgetUse;
}

export function AnalysisCharts({ charts, report, use }: AnalysisChartsProps) {
  const hasCategories = charts.categoryData.length > 0;
  return (
    <section aria-labelledby="analysis-charts-heading" className="space-y-3">
      <h2 id="analysis-charts-heading" className="pt-2 text-lg font-bold text-slate-900">
        数据可视化
      </h2>
      <ComparisonCards monthOverMonth={charts.monthOverMonth} yearOverYear={charts.yearOverYear} />
      {hasCategories && <CategoryRingChart data={charts.categoryData} />}
      {hasCategories && <TopCategoriesChart data={charts.topCategories} />}
      {charts.dailyTrend.some((point) => point.amount > 0) && <WeeklyTrendChart data={charts.dailyTrend} />}
      {(charts.totalIncome !== 0 || charts.totalExpense !== 0) && (
        <IncomeExpenseChart
          bars={charts.incomeExpense}
          totalIncome={charts.totalIncome}
          totalExpense={charts.totalExpense}
        />
      )}
      {report && <DataSummaryCard report={report} use={use} />}
    </section>
  );
}
