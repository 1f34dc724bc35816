import type { jsPDF } from 'jspdf';
import { isPostMealPoint, pointShortCode } from '../core/points.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { mgdl } from './patternChart.ts';
import { drawText, PDF_COLORS, setText } from './pdfKit.ts';
import { hasPatternToDraw, PATTERN_DAYS, pointPatterns } from './pointPattern.ts';
import type { ReadingInput } from './readingInput.ts';

const M = 14;
/** Table columns: check point, count, median, middle half, range. */
const COLUMNS = [M, 62, 86, 110, 142] as const;
/** The chart's plot area in millimetres, and its glucose scale. */
const PLOT = { left: 30, right: 196, top: 92, bottom: 172, min: 40, max: 320 } as const;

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
  doc: jsPDF,
  readings: readonly ReadingInput[],
  targets: GlycemicTargets,
  nowMs: number,
): void {
  const { teal, dark, muted, light, rule, red } = PDF_COLORS;
  doc.addPage();
  setText(doc, 'bold', 12, dark);
  drawText(doc, `Check-point pattern — last ${PATTERN_DAYS} days`, M, 20);
  const patterns = pointPatterns(readings, nowMs);
  if (!hasPatternToDraw(patterns)) {
    setText(doc, 'normal', 10, muted);
    drawText(doc, 'Not enough readings', M, 28);
    return;
  }
  setText(doc, 'bold', 9, teal);
  ['Check point', 'Readings', 'Median', 'Middle half', 'Range (mg/dL)'].forEach((h, i) => {
    drawText(doc, h, COLUMNS[i] ?? M, 30);
  });
  doc.setDrawColor(rule[0], rule[1], rule[2]);
  doc.setLineWidth(0.2);
  doc.line(M, 32, 196, 32);
  patterns.forEach((p, q) => {
    const y = 37 + q * 5.5;
    setText(doc, 'normal', 9, dark);
    drawText(doc, p.point, COLUMNS[0], y);
    drawText(doc, String(p.count), COLUMNS[1], y);
    const s = p.spread;
    if (s) {
      setText(doc, 'normal', 9, isInTarget({ point: p.point, value: s.median }, targets) ? dark : red);
      drawText(doc, mgdl(s.median), COLUMNS[2], y);
      setText(doc, 'normal', 9, dark);
      drawText(doc, `${mgdl(s.q1)}–${mgdl(s.q3)}`, COLUMNS[3], y);
      drawText(doc, `${mgdl(s.min)}–${mgdl(s.max)}`, COLUMNS[4], y);
    } else {
      setText(doc, 'normal', 9, light);
      for (const x of COLUMNS.slice(2)) drawText(doc, '–', x, y);
    }
  });

  // The boxes, one column per check point, each over its own target band.
  const width = (PLOT.right - PLOT.left) / patterns.length;
  setText(doc, 'normal', 7, muted);
  for (const v of [targets.hypo, targets.preMealMax, targets.postMealMax, 250]) {
    drawText(doc, String(v), M, plotY(v) + 1);
  }
  doc.setDrawColor(red[0], red[1], red[2]);
  doc.setLineDashPattern([1.5, 1.2], 0);
  doc.line(PLOT.left, plotY(targets.hypo), PLOT.right, plotY(targets.hypo));
  doc.setLineDashPattern([], 0);
  patterns.forEach((p, q) => {
    const left = PLOT.left + q * width;
    const x = left + width / 2;
    const post = isPostMealPoint(p.point);
    const top = plotY(post ? targets.postMealMax : targets.preMealMax);
    const bottom = plotY(post ? targets.hypo : targets.preMealMin);
    doc.setFillColor(224, 242, 241);
    doc.rect(left + 0.5, top, width - 1, bottom - top, 'F');
    const s = p.spread;
    if (s) {
      const colour = isInTarget({ point: p.point, value: s.median }, targets) ? teal : red;
      doc.setDrawColor(muted[0], muted[1], muted[2]);
      doc.setLineWidth(0.3);
      doc.line(x, plotY(s.max), x, plotY(s.min));
      doc.setFillColor(255, 255, 255);
      doc.setDrawColor(colour[0], colour[1], colour[2]);
      doc.rect(x - 4, plotY(s.q3), 8, Math.max(0.3, plotY(s.q1) - plotY(s.q3)), 'FD');
      doc.setDrawColor(dark[0], dark[1], dark[2]);
      doc.setLineWidth(0.6);
      doc.line(x - 4, plotY(s.median), x + 4, plotY(s.median));
    }
    setText(doc, 'normal', 8, dark);
    drawText(doc, pointShortCode(p.point), x - 3, PLOT.bottom + 5);
    setText(doc, 'normal', 7, muted);
    drawText(doc, `n=${p.count}`, x - 3, PLOT.bottom + 9);
  });
  setText(doc, 'normal', 8, muted);
  drawText(
    doc,
    'Box: middle half · line: median · whiskers: lowest to highest · shaded: the target of that check. Fewer than 3 readings: count only.',
    M,
    PLOT.bottom + 16,
  );
}
