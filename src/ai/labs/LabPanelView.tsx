/*
 * Draws one panel of a report as a box with a heading, a badge and a list of tests. panelBadge
 * counts the out-of-range tests, and its tone picks the classes from BADGE, while valueColour
 * colours each value by that test's own flag. The two treat a missing flag differently: such a
 * test counts as out of range in the badge, yet its value stays dark.
 */
import type { LabPanel, LabTest } from '../../core/records.ts';
import { type BadgeTone, panelBadge } from './labRules.ts';

const BADGE: Readonly<Record<BadgeTone, string>> = {
  teal: 'bg-teal-100 text-teal-800',
  amber: 'bg-amber-100 text-amber-800',
  red: 'bg-red-100 text-red-700',
};

/**
 * Only "high" and "low" get a colour; "normal" and a missing flag both fall through to the dark
 * default.
 */
function valueColour(flag: LabTest['flag']): string {
  if (flag === 'high') return 'text-red-600';
  if (flag === 'low') return 'text-amber-700';
  return 'text-slate-900';
}

interface LabPanelViewProps {
  readonly panel: LabPanel;
}

/** One panel of a report: its name and badge, then every test with its value coloured by its flag. */
export function LabPanelView({ panel }: Readonly<LabPanelViewProps>) {
  const badge = panelBadge(panel);
  // Absent fields draw as empty text, and a panel without tests keeps its heading, with the
  // "Normal" badge above an empty list.
  return (
    <section className="rounded-xl border border-slate-200 bg-slate-50 p-3">
      <div className="flex items-start justify-between gap-2">
        <h4 className="font-bold text-slate-900">{panel.name ?? ''}</h4>
        <span
          className={`shrink-0 rounded-full px-2 py-0.5 text-[11px] font-bold uppercase tracking-wide ${BADGE[badge.tone]}`}
        >
          {badge.text}
        </span>
      </div>
      <ul className="mt-2 divide-y divide-slate-200">
        {(panel.tests ?? []).map((test, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tests keep their stored order and have no id
          <li key={i} className="flex items-baseline justify-between gap-3 py-1.5 text-sm">
            <span className="min-w-0 break-words text-slate-600">{test.name ?? ''}</span>
            <span className="shrink-0 text-right">
              <span className={`font-bold ${valueColour(test.flag)}`}>
                {test.value ?? ''} {test.unit ?? ''}
              </span>
              <span className="block text-xs text-slate-600">{test.refRange ?? ''}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
