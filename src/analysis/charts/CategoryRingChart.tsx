import { Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { yuanText } from '../analysisFormat';
import type { CategoryDatum } from '../chartData';
import { seriesColor } from '../chartPalette';
import { ChartFrame } from './ChartFrame';
import { LEGEND_TEXT_COLOR, TOOLTIP_STYLE, yuanTooltip } from './tooltip';

export function CategoryRingChart({ data }: { data: readonly CategoryDatum[] }) {
  return (
    <ChartFrame title="支出分类占比" rows={data.map((d) => ({ label: d.name, value: yuanText(d.value) }))}>
      <ResponsiveContainer width="100%" height={260} initialDimension={{ width: 320, height: 260 }}>
        <PieChart accessibilityLayer={false}>
          <Pie
            data={[...data]}
            dataKey="value"
            nameKey="name"
            innerRadius="48%"
            outerRadius="72%"
            paddingAngle={2}
            isAnimationActive={false}
          >
            {data.map((d, rank) => (
              <Cell key={d.name} fill={seriesColor(rank)} />
            ))}
          </Pie>
          <Tooltip formatter={yuanTooltip} contentStyle={TOOLTIP_STYLE} />
          <Legend
            verticalAlign="bottom"
            itemSorter={null}
            iconType="circle"
            iconSize={8}
            wrapperStyle={{ fontSize: 12 }}
            formatter={(value) => <span style={{ color: LEGEND_TEXT_COLOR }}>{String(value)}</span>}
          />
        </PieChart>
      </ResponsiveContainer>
    </ChartFrame>
  );
}
