import type { BaseTickContentProps } from 'recharts';

/** How far a one-line label sits from its tick, as the chart library's own text places it. */
const ANCHOR_DY: Record<string, string> = { start: '0.71em', middle: '0.355em', end: '0' };

/** One axis label as one line of SVG text, drawn as the chart library draws a label that fits. */
function tickText(props: BaseTickContentProps, fontSize: number, fill: string) {
  const { x, y, payload, textAnchor, verticalAnchor, tickFormatter, index } = props;
  const label = tickFormatter ? tickFormatter(payload.value, index) : String(payload.value);
  return (
    <text
      x={x}
      y={y}
      textAnchor={textAnchor}
      fill={fill}
      fontSize={fontSize}
      style={{ fill }}
      className="recharts-text recharts-cartesian-axis-tick-value"
    >
      <tspan x={x} dy={ANCHOR_DY[verticalAnchor] ?? ANCHOR_DY.middle}>
        {label}
      </tspan>
    </text>
  );
}

/**
 * An axis's label drawing. The library's own label text measures every label in the page to wrap
 * it within the axis, a layout of the page per label; these labels are short figures and
 * category names without spaces, which never wrap.
 */
export function plainAxisTick(
  fontSize: number,
  fill: string,
): (props: BaseTickContentProps) => ReturnType<typeof tickText> {
  return (props) => tickText(props, fontSize, fill);
}
