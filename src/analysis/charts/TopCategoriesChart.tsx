/*
 * Draws categories as horizontal bars, with a legend under the drawing. `data` and `total` go to
 * both the text rows and the legend, so these always describe the same entries as the bars.
 * Entries are drawn in the order given, without sorting or cutting, and a bar's colour comes from
 * its position in that order. The drawing function adds grid, axes and bars as `parts` reaches
 * each threshold, and the tooltip only when `interactive` is set.
 */
import { memo } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { CHART_PALETTE, seriesColor } from '../chartPalette';
import { plainAxisTick } from './axisTick';
import { CategoryLegend, categoryRows } from './CategoryLegend';
import type { CategoryChartProps } from './CategoryRingChart';
import { AXIS_CHART_PARTS } from './ChartDrawing';
import { ChartFrame } from './ChartFrame';
import { shortLabel, TOOLTIP_STYLE, yuanTooltip } from './tooltip';

const TICK_12 = plainAxisTick(12, CHART_PALETTE.axis);

/**
 * Pixels of drawing height allowed per category; it must stay above the bar thickness of 20 or
 * neighbouring bars would touch.
 */
const ROW_HEIGHT = 44;

/**
 * The category name is the key of each Cell, so two entries must not share one. Shortening happens
 * only in the axis tick formatter; the data behind the bars keeps the full name.
 */
function TopCategoriesChartCard({ data, total, caption }: CategoryChartProps) {
  // The height grows with the number of entries: five give 5 * 44 + 24 = 244. Two would give 112,
  // so the minimum of 120 applies, as it does for an empty list.
  const drawingHeight = Math.max(120, data.length * ROW_HEIGHT + 24);
  // `layout="vertical"` swaps the axes' roles, so both types are spelled out: the library's
  // defaults are a category X axis and a number Y axis. The X axis is hidden but still mounted,
  // because it sets the numeric scale for the bar lengths.
  return (
    <ChartFrame
      drawingParts={AXIS_CHART_PARTS.all}
      drawingHeight={drawingHeight}
      title="Top 5 支出分类"
      caption={caption}
      rows={categoryRows(data, total)}
      footer={<CategoryLegend data={data} total={total} />}
    >
      {({ width, height, parts, interactive }) => (
        <ResponsiveContainer width="100%" height={height} initialDimension={{ width, height }}>
          <BarChart
            accessibilityLayer={false}
            data={[...data]}
            layout="vertical"
            margin={{ top: 4, right: 16, bottom: 4, left: 4 }}
          >
            {parts >= AXIS_CHART_PARTS.grid && <CartesianGrid horizontal={false} stroke={CHART_PALETTE.grid} />}
            {parts >= AXIS_CHART_PARTS.axes && <XAxis type="number" hide interval={0} />}
            {parts >= AXIS_CHART_PARTS.axes && (
              <YAxis
                interval={0}
                type="category"
                dataKey="name"
                width={72}
                tickFormatter={shortLabel}
                tickLine={false}
                axisLine={false}
                tick={TICK_12}
              />
            )}
            {interactive && (
              <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} cursor={{ fill: CHART_PALETTE.cursor }} />
            )}
            {parts >= AXIS_CHART_PARTS.series && (
              <Bar dataKey="value" name="已确认" radius={[0, 6, 6, 0]} barSize={20} isAnimationActive={false}>
                {data.map((d, rank) => (
                  <Cell key={d.name} fill={seriesColor(rank)} />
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
export const TopCategoriesChart = memo(TopCategoriesChartCard);
