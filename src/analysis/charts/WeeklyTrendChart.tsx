/*
 * Draws daily spending as a filled curve, with the same days and amounts handed to ChartFrame as
 * text rows. ChartFrame's child function receives the size, the `parts` level and the
 * `interactive` flag, and adds grid, axes and curve as `parts` reaches each threshold. The
 * gradient definition stands outside those conditions, so it is already present when the curve
 * that refers to it appears.
 */
import { memo } from 'react';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { yuanText } from '../analysisFormat';
import type { DailyPoint } from '../chartData';
import { CHART_PALETTE } from '../chartPalette';
import { plainAxisTick } from './axisTick';
import { AXIS_CHART_PARTS } from './ChartDrawing';
import { ChartFrame } from './ChartFrame';
import { compactAmount, TOOLTIP_STYLE, yuanTooltip } from './tooltip';

/**
 * Shared by both axes and created once, so their `tick` prop keeps the same identity from render
 * to render.
 */
const TICK_11 = plainAxisTick(11, CHART_PALETTE.axis);

/**
 * Points run from left to right in array order; days are neither sorted nor filled in here, so the
 * caller supplies them complete and in sequence. The memo compares `data` by reference, so an
 * unchanged week must arrive as the same array to skip a redraw.
 */
function WeeklyTrendChartCard({ data }: { data: readonly DailyPoint[] }) {
  // The gradient's id and the `url(#...)` in the Area's fill must change together, or the fill
  // finds no gradient. Ids are looked up across the whole page, so no other element should use
  // this one. The `monotone` curve passes through each point without overshooting, so it shows no
  // dip or peak between two days that the figures don't have.
  return (
    <ChartFrame
      drawingHeight={200}
      drawingParts={AXIS_CHART_PARTS.all}
      title="最近7天支出趋势"
      rows={data.map((d) => ({ label: d.label, value: yuanText(d.amount) }))}
    >
      {({ width, height, parts, interactive }) => (
        <ResponsiveContainer width="100%" height={height} initialDimension={{ width, height }}>
          <AreaChart accessibilityLayer={false} data={[...data]} margin={{ top: 8, right: 20, bottom: 0, left: 0 }}>
            <defs>
              <linearGradient id="analysis-trend-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={CHART_PALETTE.trend} stopOpacity={0.35} />
                <stop offset="100%" stopColor={CHART_PALETTE.trend} stopOpacity={0.02} />
              </linearGradient>
            </defs>
            {parts >= AXIS_CHART_PARTS.grid && <CartesianGrid vertical={false} stroke={CHART_PALETTE.grid} />}
            {parts >= AXIS_CHART_PARTS.axes && (
              <XAxis dataKey="label" tickLine={false} axisLine={false} interval={0} tick={TICK_11} />
            )}
            {parts >= AXIS_CHART_PARTS.axes && (
              <YAxis
                interval={0}
                tickFormatter={compactAmount}
                width={44}
                tickLine={false}
                axisLine={false}
                tick={TICK_11}
              />
            )}
            {interactive && <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} />}
            {parts >= AXIS_CHART_PARTS.series && (
              <Area
                type="monotone"
                dataKey="amount"
                name="支出"
                stroke={CHART_PALETTE.trend}
                strokeWidth={2}
                fill="url(#analysis-trend-fill)"
                isAnimationActive={false}
              />
            )}
          </AreaChart>
        </ResponsiveContainer>
      )}
    </ChartFrame>
  );
}

/** Drawn again only when its own figures change, not when the screen around it does (the AI card's states). */
export const WeeklyTrendChart = memo(WeeklyTrendChartCard);
