/*
 * Draws a card with one bar per entry and the income, expense and balance totals beneath it.
 * ChartFrame receives the same figures as text rows, the totals as its footer and a drawing
 * function as its child. That function is given a size, a `parts` level and an `interactive` flag:
 * grid, axes and bars each appear once `parts` reaches their own threshold, while the tooltip
 * depends on `interactive` alone. The size also goes in as the container's initial dimension, so
 * the chart has a width and height to draw with before it has been measured.
 */
import { memo } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { classNames } from '../../core/ui/classNames';
import { wholeYuanText, yuanText } from '../analysisFormat';
import type { IncomeExpenseBar } from '../chartData';
import { CHART_PALETTE } from '../chartPalette';
import { plainAxisTick } from './axisTick';
import { AXIS_CHART_PARTS } from './ChartDrawing';
import { ChartFrame } from './ChartFrame';
import { compactAmount, TOOLTIP_STYLE, yuanTooltip } from './tooltip';

/**
 * Built once at module level because plainAxisTick returns a new function on each call; made
 * during render, the axes would get a changed `tick` prop every time. The size 11 one serves the
 * amounts, the size 12 one the bar names.
 */
const TICK_11 = plainAxisTick(11, CHART_PALETTE.axis);
const TICK_12 = plainAxisTick(12, CHART_PALETTE.axis);

export interface IncomeExpenseChartProps {
  /**
   * A bar's `name` is its axis label, its text row label and the React key of its Cell, so names
   * must be unique within the array. The memo compares this prop by reference: a new array with
   * equal contents still draws the chart again.
   */
  bars: readonly IncomeExpenseBar[];
  /**
   * The totals are shown as passed and are not summed from `bars`, so the caller must keep the two
   * in agreement.
   */
  totalIncome: number;
  totalExpense: number;
  caption: string;
}

/**
 * `min-w-0` lets the grid cell shrink below its content's width, which `truncate` needs to shorten
 * a long amount instead of widening the column.
 */
function Total({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className="min-w-0 rounded-xl bg-slate-50 px-2 py-2 text-center">
      <dt className="text-xs text-slate-500">{label}</dt>
      <dd className={classNames('mt-0.5 truncate text-sm font-semibold tabular-nums', tone)}>{wholeYuanText(value)}</dd>
    </div>
  );
}

function IncomeExpenseChartCard({ bars, totalIncome, totalExpense, caption }: IncomeExpenseChartProps) {
  // Negative when expenses exceed income: 8000 minus 9500 gives -1500, shown in red. A balance of
  // exactly 0 takes the green tone.
  const balance = totalIncome - totalExpense;
  return (
    <ChartFrame
      drawingParts={AXIS_CHART_PARTS.all}
      drawingHeight={200}
      title="收支对比"
      caption={caption}
      rows={bars.map((bar) => ({ label: bar.name, value: yuanText(bar.value) }))}
      footer={
        <dl className="mt-3 grid grid-cols-3 gap-2">
          <Total label="总收入" value={totalIncome} tone="text-emerald-700" />
          <Total label="总支出" value={totalExpense} tone="text-red-600" />
          <Total label="净结余" value={balance} tone={balance >= 0 ? 'text-emerald-700' : 'text-red-600'} />
        </dl>
      }
    >
      {({ width, height, parts, interactive }) => (
        <ResponsiveContainer width="100%" height={height} initialDimension={{ width, height }}>
          <BarChart accessibilityLayer={false} data={[...bars]} margin={{ top: 8, right: 20, bottom: 0, left: 0 }}>
            {parts >= AXIS_CHART_PARTS.grid && <CartesianGrid vertical={false} stroke={CHART_PALETTE.grid} />}
            {parts >= AXIS_CHART_PARTS.axes && (
              <XAxis dataKey="name" tickLine={false} axisLine={false} interval={0} tick={TICK_12} />
            )}
            {parts >= AXIS_CHART_PARTS.axes && (
              <YAxis
                interval={0}
                tickFormatter={compactAmount}
                width={52}
                tickLine={false}
                axisLine={false}
                tick={TICK_11}
              />
            )}
            {interactive && (
              <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} cursor={{ fill: CHART_PALETTE.cursor }} />
            )}
            {parts >= AXIS_CHART_PARTS.series && (
              <Bar dataKey="value" name="金额" radius={[6, 6, 0, 0]} maxBarSize={48} isAnimationActive={false}>
                {bars.map((bar) => (
                  <Cell key={bar.name} fill={bar.color} />
                ))}
              </Bar>
            )}
          </BarChart>
        </ResponsiveContainer>
      )}
    </ChartFrame>
  );
}

/** Drawn again only when its own figures change, not when the screen around it does (the AI card's states). */
export const IncomeExpenseChart = memo(IncomeExpenseChartCard);
