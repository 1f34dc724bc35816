/*
 * Paints the glucose chart as an SVG from geometry that has already been worked out. Nothing is
 * scaled here: the positions in the geometry must already be in the units of CHART, which also
 * sets the viewBox. The component adds only colours, the gradient and the stacking order.
 */
import { t } from '@lingui/core/macro';
import { useId } from 'react';
import { CHART, type TrendChartGeometry } from './trendChart.ts';

/**
 * Marks what is on target: the band, the curve with its fill, and the dots within target.
 */
const TEAL = '#0f766e';
/**
 * Shared by the low limit line and every dot outside the target, whether too high or too low.
 */
const RED = '#dc2626';
const AMBER = '#d97706';

interface TrendChartProps {
  /**
   * Vertical positions follow SVG, where y grows downwards, so a higher glucose value needs a
   * smaller y.
   */
  readonly geometry: TrendChartGeometry;
}

/** The 14-day chart in its own 340 × 220 units; the box keeps its proportions, so nothing reflows. */
export function TrendChart({ geometry: g }: Readonly<TrendChartProps>) {
  // The fill refers to the gradient by id, and ids are shared by the whole page; a generated one
  // keeps two charts from using each other's gradient.
  const gradient = useId();
  const plotWidth = CHART.right - CHART.left;
  // SVG paints in document order, so the band and limit lines lie beneath the curve and the dots
  // come last, on top. An empty area or curve path is skipped, while the dots are still drawn.
  return (
    <svg
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      className="mx-auto block h-auto w-full max-w-2xl"
      style={{ aspectRatio: `${CHART.width} / ${CHART.height}` }}
      role="img"
      aria-label={t`Glucose chart of the last 14 days, ${g.dots.length} readings`}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={TEAL} stopOpacity={0.18} />
          <stop offset="100%" stopColor={TEAL} stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect
        data-part="band"
        x={CHART.left}
        y={g.band.y}
        width={plotWidth}
        height={g.band.height}
        rx={4}
        fill={TEAL}
        fillOpacity={0.07}
      />
      <line
        data-part="post-meal-max"
        x1={CHART.left}
        x2={CHART.right}
        y1={g.postMealMaxY}
        y2={g.postMealMaxY}
        stroke={AMBER}
        strokeOpacity={0.7}
        strokeWidth={1}
        strokeDasharray="5 4"
      />
      <line
        data-part="low"
        x1={CHART.left}
        x2={CHART.right}
        y1={g.lowY}
        y2={g.lowY}
        stroke={RED}
        strokeOpacity={0.7}
        strokeWidth={1}
        strokeDasharray="5 4"
      />
      {g.labels.map((l) => (
        <text key={l.value} x={CHART.labelX} y={l.y} textAnchor="end" fontSize={9} fill="#64748b">
          {l.value}
        </text>
      ))}
      {g.areaPath && <path data-part="area" d={g.areaPath} fill={`url(#${gradient})`} />}
      {g.linePath && (
        <path
          data-part="curve"
          d={g.linePath}
          fill="none"
          stroke={TEAL}
          strokeWidth={2}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
      {g.dots.map((d, i) => (
        <circle
          // Dots have no identity beyond their place in time order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          cx={d.x}
          cy={d.y}
          r={3.5}
          fill={d.inTarget ? TEAL : RED}
          stroke="#ffffff"
          strokeWidth={1.5}
        />
      ))}
    </svg>
  );
}
