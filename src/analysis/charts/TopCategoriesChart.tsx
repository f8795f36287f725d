import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { CHART_PALETTE, seriesColor } from '../chartPalette';
import { CategoryLegend, categoryRows } from './CategoryLegend';
import type { CategoryChartProps } from './CategoryRingChart';
import { ChartFrame } from './ChartFrame';
import { shortLabel, TOOLTIP_STYLE, yuanTooltip } from './tooltip';

const ROW_HEIGHT = 44;

export function TopCategoriesChart({ data, total, caption }: CategoryChartProps) {
  const height = Math.max(120, data.length * ROW_HEIGHT + 24);
  return (
    <ChartFrame
      title="Top 5 支出分类"
      caption={caption}
      rows={categoryRows(data, total)}
      footer={<CategoryLegend data={data} total={total} />}
    >
      <ResponsiveContainer width="100%" height={height} initialDimension={{ width: 320, height }}>
        <BarChart
          accessibilityLayer={false}
          data={[...data]}
          layout="vertical"
          margin={{ top: 4, right: 16, bottom: 4, left: 4 }}
        >
          <CartesianGrid horizontal={false} stroke={CHART_PALETTE.grid} />
          <XAxis type="number" hide />
          <YAxis
            type="category"
            dataKey="name"
            width={72}
            tickFormatter={shortLabel}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 12, fill: CHART_PALETTE.axis }}
          />
          <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} cursor={{ fill: CHART_PALETTE.cursor }} />
          <Bar dataKey="value" name="已确认" radius={[0, 6, 6, 0]} barSize={20} isAnimationActive={false}>
            {data.map((d, rank) => (
              <Cell key={d.name} fill={seriesColor(rank)} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </ChartFrame>
  );
}
