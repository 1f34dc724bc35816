/*
 * Shows how glucose spreads at each check point, first as an SVG box chart and then as a table of
 * the same numbers. Readings and a clock value become `patterns`, and those with the targets
 * become the chart geometry `g`. The chart draws from `g`, while the table takes its figures from
 * `patterns` and its row codes from `g.columns` at the same index. The two arrays must therefore
 * keep the same order and length. If there is nothing to draw, one message replaces both.
 */
import { useId, useMemo } from 'react';
import { DEFAULT_TARGETS, type GlycemicTargets } from '../core/targets.ts';
import { Card } from '../ui/Card.tsx';
import { mgdl, patternChartGeometry } from './patternChart.ts';
import { hasPatternToDraw, PATTERN_DAYS, pointPatterns } from './pointPattern.ts';
import type { ReadingInput } from './readingInput.ts';
import { CHART } from './trendChart.ts';

/**
 * Fills the target bands very faintly (opacity 0.08) and, more strongly (0.35), the boxes whose
 * `inTarget` is true, so a box stays visible on top of its own band.
 */
const TEAL = '#0f766e';
/**
 * Used for the dashed low line and for boxes whose `inTarget` is false.
 */
const RED = '#dc2626';

interface PointPatternPanelProps {
  readonly readings: readonly ReadingInput[];
  /**
   * The fallback is a shared constant, which keeps the geometry memo valid across redraws when no
   * targets are passed.
   */
  readonly targets?: GlycemicTargets;
}

/**
 * Each check point's 14 days as a box (middle half), whiskers (lowest to highest) and the median,
 * against that point's own target band; a point with fewer than three readings shows its count only.
 */
export function PointPatternPanel({ readings, targets = DEFAULT_TARGETS }: Readonly<PointPatternPanelProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the readings are the trigger
  const nowMs = useMemo(() => Date.now(), [readings]);
  // Depends on the readings and the clock but not on the targets, so changing a target redraws
  // bands and colours without recounting. A pattern without a `spread` still has its count, and
  // the table puts a dash in its other cells.
  const patterns = useMemo(() => pointPatterns(readings, nowMs), [readings, nowMs]);
  // Runs before the check for something to draw, because hooks must be called in the same order on
  // each render. `patternChartGeometry` therefore also receives patterns that end in the "Not
  // enough readings" message.
  const g = useMemo(() => patternChartGeometry(patterns, targets), [patterns, targets]);
  // A generated id keeps the section tied to its own heading even when the panel appears more than
  // once on a page.
  const headingId = useId();
  // SVG paints in document order, so bands come first, then the low line and labels, then whisker,
  // box and median; moved earlier, the median would be covered by the box's fill. Y grows
  // downwards, so the upper quartile has the smaller y and the box height is `q1Y - q3Y`: 120 and
  // 80 give 40. When both quartiles fall on the same y, the height is held at 1, since a rect of
  // height 0 is not drawn. Columns without a box keep their code and count.
  return (
    <Card className="px-3 py-4">
      <section aria-labelledby={headingId}>
        <h2 id={headingId} className="mb-2 px-1 font-semibold text-slate-800">
          Check-point pattern — last {PATTERN_DAYS} days
        </h2>
        {!hasPatternToDraw(patterns) ? (
          <p className="px-1 text-sm text-slate-600">Not enough readings</p>
        ) : (
          <>
            <svg
              viewBox={`0 0 ${CHART.width} ${CHART.height}`}
              className="block h-auto w-full"
              style={{ aspectRatio: `${CHART.width} / ${CHART.height}` }}
              role="img"
              aria-label="Glucose by check point over the last 14 days: median, middle half and range against the targets"
            >
              {g.columns.map((c) => (
                <rect
                  key={`band-${c.code}`}
                  data-part="pattern-band"
                  x={c.band.x}
                  y={c.band.y}
                  width={c.band.width}
                  height={c.band.height}
                  rx={3}
                  fill={TEAL}
                  fillOpacity={0.08}
                />
              ))}
              <line
                x1={CHART.left}
                x2={CHART.right}
                y1={g.lowY}
                y2={g.lowY}
                stroke={RED}
                strokeOpacity={0.7}
                strokeDasharray="5 4"
              />
              {g.labels.map((l) => (
                <text key={l.value} x={CHART.labelX} y={l.y} textAnchor="end" fontSize={9} fill="#64748b">
                  {l.value}
                </text>
              ))}
              {g.columns.map((c) => (
                <g key={c.code} data-part={c.box ? 'pattern-box' : 'pattern-count-only'}>
                  {c.box && (
                    <>
                      <line
                        x1={c.x}
                        x2={c.x}
                        y1={c.box.maxY}
                        y2={c.box.minY}
                        stroke="#475569"
                        strokeWidth={1.2}
                      />
                      <rect
                        x={c.box.x}
                        y={c.box.q3Y}
                        width={c.box.width}
                        height={Math.max(1, c.box.q1Y - c.box.q3Y)}
                        rx={2}
                        fill={c.box.inTarget ? TEAL : RED}
                        fillOpacity={0.35}
                        stroke={c.box.inTarget ? TEAL : RED}
                      />
                      <line
                        x1={c.box.x}
                        x2={c.box.x + c.box.width}
                        y1={c.box.medianY}
                        y2={c.box.medianY}
                        stroke="#0f172a"
                        strokeWidth={2}
                      />
                    </>
                  )}
                  <text x={c.x} y={207} textAnchor="middle" fontSize={9} fill="#334155">
                    {c.code}
                  </text>
                  <text x={c.x} y={218} textAnchor="middle" fontSize={8} fill="#64748b">
                    {`n=${c.count}`}
                  </text>
                </g>
              ))}
            </svg>
            <p className="mt-1 px-1 text-xs text-slate-600">
              Box: middle half · line: median · whiskers: lowest to highest · shaded: target for that check.
              Fewer than 3 readings: count only.
            </p>
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a table that scrolls sideways must be reachable by keyboard */}
            <section className="mt-2 overflow-x-auto" tabIndex={0} aria-label="Check-point pattern table">
              <table className="w-full border-collapse text-xs">
                <thead>
                  <tr className="text-slate-500">
                    <th scope="col" className="py-1 pr-1 text-left font-medium">
                      Check
                    </th>
                    <th scope="col" className="px-1 text-right font-medium">
                      n
                    </th>
                    <th scope="col" className="px-1 text-right font-medium">
                      Median
                    </th>
                    <th scope="col" className="px-1 text-right font-medium">
                      Middle half
                    </th>
                    <th scope="col" className="pl-1 text-right font-medium">
                      Range
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {patterns.map((p, q) => (
                    <tr key={p.point} className="border-t border-slate-100 text-slate-800">
                      <th scope="row" title={p.point} className="py-1 pr-1 text-left font-medium">
                        {g.columns[q]?.code}
                      </th>
                      <td className="px-1 text-right">{p.count}</td>
                      <td className="px-1 text-right font-semibold">
                        {p.spread ? mgdl(p.spread.median) : '–'}
                      </td>
                      <td className="px-1 text-right">
                        {p.spread ? `${mgdl(p.spread.q1)}–${mgdl(p.spread.q3)}` : '–'}
                      </td>
                      <td className="pl-1 text-right">
                        {p.spread ? `${mgdl(p.spread.min)}–${mgdl(p.spread.max)}` : '–'}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          </>
        )}
      </section>
    </Card>
  );
}
