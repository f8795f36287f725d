import { memo } from 'react';
import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import type { CategoryDatum } from '../chartData';
import { seriesColor } from '../chartPalette';
import { CategoryLegend, categoryRows } from './CategoryLegend';
import { ChartFrame } from './ChartFrame';
import { TOOLTIP_STYLE, yuanTooltip } from './tooltip';

export interface CategoryChartProps {
  data: readonly CategoryDatum[];
  /** The sum of every category of the period, also those left out of the top five. */
  total: number;
  caption: string;
}

function CategoryRingChartCard({ data, total, caption }: CategoryChartProps) {
  return (
    <ChartFrame
      drawingHeight={220}
      title="支出分类占比"
      caption={caption}
      rows={categoryRows(data, total)}
      footer={<CategoryLegend data={data} total={total} />}
    >
      {({ width, height, interactive }) => (
        <ResponsiveContainer width="100%" height={height} initialDimension={{ width, height }}>
          <PieChart accessibilityLayer={false}>
            <Pie
              data={[...data]}
              dataKey="value"
              nameKey="name"
              innerRadius="52%"
              outerRadius="80%"
              paddingAngle={2}
              isAnimationActive={false}
            >
              {data.map((d, rank) => (
                <Cell key={d.name} fill={seriesColor(rank)} />
              ))}
            </Pie>
            {interactive && <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} />}
          </PieChart>
        </ResponsiveContainer>
      )}
    </ChartFrame>
  );
}

/** Drawn again only when its own figures change, not when the screen around it does (the AI card's states). */
export const CategoryRingChart = memo(CategoryRingChartCard);
