import { yuanText } from '../analysisFormat';
import { type CategoryDatum, shareText } from '../chartData';
import { seriesColor } from '../chartPalette';

/**
 * Each category's colour, name, share and amount, under the ring and the bars. Read out through
 * the chart's table already, so it is hidden from screen readers here.
 */
export function CategoryLegend({ data, total }: { data: readonly CategoryDatum[]; total: number }) {
  return (
    <ul aria-hidden="true" className="mt-2 space-y-1 text-sm">
      {data.map((datum, rank) => (
        <li key={datum.name} data-color={seriesColor(rank)} className="flex items-center gap-2">
          <span className="size-2.5 shrink-0 rounded-full" style={{ backgroundColor: seriesColor(rank) }} />
          <span className="min-w-0 flex-1 truncate text-slate-700">{datum.name}</span>
          <span className="shrink-0 text-slate-600 tabular-nums">{shareText(datum.value, total)}</span>
          <span className="w-24 shrink-0 text-right font-medium text-slate-900 tabular-nums">
            {yuanText(datum.value)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The table rows of a category chart: amount and share. */
export function categoryRows(data: readonly CategoryDatum[], total: number) {
  return data.map((d) => ({ label: d.name, value: `${yuanText(d.value)}（${shareText(d.value, total)}）` }));
}
