import { Target, Wallet } from 'lucide-react';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { KEEP_LIGHT_PALETTE_CLASS } from '../theme/darkPalette';
import { groupedYuanText, wholeYuanText } from './analysisFormat';
import type { BudgetUse } from './budgetUse';

export function MonthExpenseCard({ monthExpense }: { monthExpense: number }) {
  return (
    <Card
      hover={false}
      role="region"
      aria-label="本月累计支出"
      className={`bg-gradient-to-br from-teal-700 to-emerald-600 p-5 text-white ${KEEP_LIGHT_PALETTE_CLASS}`}
    >
      <div className="flex items-center gap-2 text-sm text-teal-50">
        <Wallet size={16} aria-hidden="true" />
        <h2>本月累计支出</h2>
      </div>
      <p className="mt-2 break-all text-3xl font-bold tabular-nums">{groupedYuanText(monthExpense)}</p>
    </Card>
  );
}

export function BudgetCard({ monthExpense, use }: { monthExpense: number; use: BudgetUse }) {
  const tone = use.isHigh ? 'text-red-600' : 'text-blue-600';
  return (
    <Card hover={false} role="region" aria-label="预算监控" className="p-5">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
            <Target size={20} aria-hidden="true" />
          </span>
          <div className="min-w-0">
            <h2 className="font-semibold text-slate-900">预算监控</h2>
            <p className="text-xs text-slate-500">当前预算状态</p>
          </div>
        </div>
        <span className={classNames('text-2xl font-bold tabular-nums', tone)}>{use.percent}%</span>
      </div>
      <div
        role="progressbar"
        aria-label="预算使用率"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={use.percent}
        className="mt-4 h-2.5 overflow-hidden rounded-full bg-slate-100"
      >
        <div
          className={classNames('h-full rounded-full transition-[width]', use.isHigh ? 'bg-red-500' : 'bg-blue-500')}
          style={{ width: `${use.percent}%` }}
        />
      </div>
      <div className="mt-3 flex flex-wrap justify-between gap-x-3 gap-y-1 text-sm text-slate-600">
        <span>已消费 {wholeYuanText(monthExpense)}</span>
        <span>预算总额 ¥{use.budget}</span>
      </div>
      {use.isDefault && <p className="mt-2 text-xs text-slate-500">未设置有效的月度预算，按默认预算计算</p>}
    </Card>
  );
}
