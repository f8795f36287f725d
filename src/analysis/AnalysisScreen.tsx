import { FileText } from 'lucide-react';
import { useState } from 'react';
import { LedgerSwitcher } from '../bookkeeping/LedgerSwitcher';
import { errorText } from '../core/errorText';
import { Button } from '../core/ui/Button';
import { useDialogService } from '../core/ui/Modal';
import { budgetUse } from './budgetUse';
import { AnalysisCharts } from './charts/AnalysisCharts';
import { InsightCard } from './InsightCard';
import { BudgetCard, MonthExpenseCard } from './SpendingCards';
import { useAnalysisScreen } from './useAnalysisScreen';

export interface AnalysisScreenProps {
  /** The `monthlyBudget` of the settings record, as stored (it may not be a usable number). */
  budget: number;
}

export function AnalysisScreen({ budget }: AnalysisScreenProps) {
  const { flow, state, hasBills, charts, periodCaption, setPeriod } = useAnalysisScreen(budget);
  const use = budgetUse(charts.monthExpense, budget);
  const { dialog, modal } = useDialogService();
  const [exporting, setExporting] = useState(false);

  const exportReport = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // The PDF code, its library and font load only now.
      const { exportMonthlyReport } = await import('./monthlyReport');
      const insight = state.status === 'success' ? state.insight : undefined;
      await exportMonthlyReport({ ledgerId: state.ledgerId, insight }, dialog);
    } catch (error) {
      await dialog.showAlert('导出失败', errorText(error) || '请检查网络后重试', 'error');
    } finally {
      setExporting(false);
    }
  };

  return (
    <section className="space-y-4 px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)] pb-4">
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold text-slate-900">数据分析</h1>
          <p className="mt-0.5 text-sm text-slate-500">AI 智能洞察与趋势</p>
        </div>
        <LedgerSwitcher showAll align="right" />
      </header>

      <MonthExpenseCard monthExpense={charts.monthExpense} />
      <BudgetCard monthExpense={charts.monthExpense} use={use} />
      <InsightCard state={state} onCheck={() => void flow.check()} onAnalyse={() => void flow.analyse()} />

      {hasBills && (
        <AnalysisCharts
          charts={charts}
          periodCaption={periodCaption}
          onPeriodChange={setPeriod}
          report={state.report}
          use={use}
        />
      )}

      <Button
        variant="secondary"
        fullWidth
        icon={<FileText size={18} />}
        loading={exporting}
        onClick={() => void exportReport()}
      >
        {exporting ? '正在生成报告...' : '导出月度财务报告'}
      </Button>
      {modal}
    </section>
  );
}
