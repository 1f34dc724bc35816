/*
 * Adds a page to the document behind the given pen and draws one summary per check point twice, as
 * a table row and as a box on a glucose scale. pointPatterns supplies the counts and spreads, and
 * both halves walk that one list, so their order agrees. plotY turns glucose values into page
 * heights for the chart, while the table prints the values unclamped. Colours, line widths and
 * dashes are state on the shared document, so each drawing step sets what it needs or inherits the
 * step before.
 */
import { isPostMealPoint } from '../core/points.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { mgdl } from './patternChart.ts';
import { PDF_COLORS, type PdfPen, type Rgb } from './pdfKit.ts';
import type { PdfLabels } from './pdfLabels.ts';
import { hasPatternToDraw, PATTERN_DAYS, pointPatterns } from './pointPattern.ts';
import type { ReadingInput } from './readingInput.ts';

const M = 14;
/** Table columns: check point, count, median, middle half, range. */
const COLUMNS = [M, 62, 86, 110, 142] as const;
/** The chart's plot area in millimetres, and its glucose scale. */
const PLOT = { left: 30, right: 196, top: 92, bottom: 172, min: 40, max: 320 } as const;

/**
 * Clamps to 40…320 first, then flips the scale because y grows downwards: 320 gives 92, 180 gives
 * 132 and 40 gives 172. A maximum of 450 is therefore drawn at the top edge.
 */
function plotY(v: number): number {
  const c = Math.min(PLOT.max, Math.max(PLOT.min, v));
  return PLOT.top + (1 - (c - PLOT.min) / (PLOT.max - PLOT.min)) * (PLOT.bottom - PLOT.top);
}

/**
 * The consultation PDF's second page: each check point's last 14 days as a table (count, median,
 * middle half, range) and as boxes against that point's target band. Fewer than three readings at a
 * point print its count only.
 */
export function drawPatternPage(
  pen: PdfPen,
  labels: PdfLabels,
  readings: readonly ReadingInput[],
  targets: GlycemicTargets,
  nowMs: number,
): void {
  const { doc } = pen;
  const L = labels.smbg.pattern;
  const { teal, dark, muted, light, rule, red } = PDF_COLORS;
  const normal = (sizePt: number, color: Rgb) => ({ weight: 'normal' as const, sizePt, color });
  doc.addPage();
  pen.label(L.title(PATTERN_DAYS), M, 20, { weight: 'bold', sizePt: 12, color: dark });
  const patterns = pointPatterns(readings, nowMs);
  // The page and its title already exist here, so a document with too few readings still gets a
  // second page with a note on it.
  if (!hasPatternToDraw(patterns)) {
    pen.label(L.notEnough, M, 28, normal(10, muted));
    return;
  }
  L.columns.forEach((h, i) => {
    pen.label(h, COLUMNS[i] ?? M, 30, { weight: 'bold', sizePt: 9, color: teal });
  });
  doc.setDrawColor(rule[0], rule[1], rule[2]);
  doc.setLineWidth(0.2);
  doc.line(M, 32, 196, 32);
  patterns.forEach((p, q) => {
    const y = 37 + q * 5.5;
    pen.label(L.point(p.point), COLUMNS[0], y, normal(9, dark));
    pen.label(String(p.count), COLUMNS[1], y, normal(9, dark));
    const s = p.spread;
    if (s) {
      // The median is judged as if it were a reading at this point, so the point's own target
      // applies; the box below uses the same test.
      const median = isInTarget({ point: p.point, value: s.median }, targets) ? dark : red;
      pen.label(mgdl(s.median), COLUMNS[2], y, normal(9, median));
      pen.label(`${mgdl(s.q1)}–${mgdl(s.q3)}`, COLUMNS[3], y, normal(9, dark));
      pen.label(`${mgdl(s.min)}–${mgdl(s.max)}`, COLUMNS[4], y, normal(9, dark));
    } else {
      for (const x of COLUMNS.slice(2)) pen.label('–', x, y, normal(9, light));
    }
  });

  // The boxes, one column per check point, each over its own target band.
  const width = (PLOT.right - PLOT.left) / patterns.length;
  // Adding 1 mm lowers the text baseline so that the small figures sit roughly centred on their
  // heights.
  for (const v of [targets.hypo, targets.preMealMax, targets.postMealMax, 250]) {
    pen.label(String(v), M, plotY(v) + 1, normal(7, muted));
  }
  doc.setDrawColor(red[0], red[1], red[2]);
  doc.setLineDashPattern([1.5, 1.2], 0);
  doc.line(PLOT.left, plotY(targets.hypo), PLOT.right, plotY(targets.hypo));
  // Back to solid lines; the dash pattern would otherwise carry over to the whiskers and box
  // outlines.
  doc.setLineDashPattern([], 0);
  patterns.forEach((p, q) => {
    const left = PLOT.left + q * width;
    const x = left + width / 2;
    const post = isPostMealPoint(p.point);
    // After a meal the band runs from the low limit to the post-meal maximum; at other points it
    // lies between the two pre-meal limits.
    const top = plotY(post ? targets.postMealMax : targets.preMealMax);
    const bottom = plotY(post ? targets.hypo : targets.preMealMin);
    doc.setFillColor(224, 242, 241);
    doc.rect(left + 0.5, top, width - 1, bottom - top, 'F');
    const s = p.spread;
    if (s) {
      const colour = isInTarget({ point: p.point, value: s.median }, targets) ? teal : red;
      doc.setDrawColor(muted[0], muted[1], muted[2]);
      doc.setLineWidth(0.3);
      // The order matters: the white box covers the middle of this minimum-to-maximum line, and
      // the median is drawn last so that the box does not hide it.
      doc.line(x, plotY(s.max), x, plotY(s.min));
      doc.setFillColor(255, 255, 255);
      doc.setDrawColor(colour[0], colour[1], colour[2]);
      // The upper quartile has the smaller y, so it is the top edge. The 0.3 mm minimum keeps a
      // box visible when both quartiles are equal or clamped to the same edge.
      doc.rect(x - 4, plotY(s.q3), 8, Math.max(0.3, plotY(s.q1) - plotY(s.q3)), 'FD');
      doc.setDrawColor(dark[0], dark[1], dark[2]);
      doc.setLineWidth(0.6);
      doc.line(x - 4, plotY(s.median), x + 4, plotY(s.median));
    }
    pen.label(labels.smbg.pointCodes[p.point], x - 3, PLOT.bottom + 5, normal(8, dark));
    pen.label(L.count(p.count), x - 3, PLOT.bottom + 9, normal(7, muted));
  });
  pen.label(L.legend, M, PLOT.bottom + 16, normal(8, muted));
}
