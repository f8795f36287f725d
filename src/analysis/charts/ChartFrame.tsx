import type { ReactNode } from 'react';
import { Card } from '../../core/ui/Card';
import { ChartDrawing, type DrawingStage } from './ChartDrawing';

export interface ChartRow {
  label: string;
  value: string;
}

/**
 * A chart's card. The drawing is hidden from screen readers; the same figures are read out from a
 * visually hidden table instead, which a canvas of shapes could never give them.
 */
export function ChartFrame({
  title,
  caption,
  rows,
  valueHeading = '金额',
  drawingHeight,
  drawingParts,
  children,
  footer,
}: {
  title: string;
  /** What the chart sums over, below its title: its period. */
  caption?: string;
  rows: readonly ChartRow[];
  valueHeading?: string;
  /** The drawing's height in pixels: its place is held at that height until it is drawn. */
  drawingHeight: number;
  /** In how many turns the drawing is put together. */
  drawingParts?: number;
  /** The drawing, at the stage it is given. */
  children: (stage: DrawingStage) => ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Card hover={false} role="figure" aria-label={title} className="p-4">
      <h3 className={caption ? 'font-semibold text-slate-900' : 'mb-3 font-semibold text-slate-900'}>{title}</h3>
      {caption && (
        <p data-testid="chart-period" className="mb-3 text-xs text-slate-600">
          {caption}
        </p>
      )}
      <ChartDrawing height={drawingHeight} parts={drawingParts}>
        {children}
      </ChartDrawing>
      <table className="sr-only">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">项目</th>
            <th scope="col">{valueHeading}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label}>
              <th scope="row">{row.label}</th>
              <td>{row.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {footer}
    </Card>
  );
}
