/*
 * Draws one patient as a list item holding a single button with the name, a detail line, coloured
 * badges and the unread count. One function builds the badges for both the drawing and the memo
 * comparison, so a changed badge is also what makes the row draw again. The comparison runs first
 * and can skip the drawing altogether. The enclosing list finds the button by its `data-row`
 * attribute when it moves the focus, so that attribute has to stay on it.
 */
import { t } from '@lingui/core/macro';
import { ChevronRight, MessageCircle } from 'lucide-react';
import { memo } from 'react';
import { useLanguage } from '../locale/LocaleProvider.tsx';
import type { RankedPatient } from './patientOrder.ts';
import { nameOr, profileDetailLine } from './profileText.ts';
import { type BadgeTone, type RiskBadge, riskBadges } from './risk.ts';
import { triageBadges } from './triage.ts';

/**
 * The record covers every tone, so a new tone fails type checking until it has colours here. Class
 * names are written whole because Tailwind finds them by scanning the source text.
 */
const TONES: Readonly<Record<BadgeTone, string>> = {
  red: 'bg-red-50 text-red-700 ring-red-200',
  amber: 'bg-amber-50 text-amber-800 ring-amber-200',
  grey: 'bg-slate-100 text-slate-700 ring-slate-200',
};

interface PatientRowProps {
  readonly row: RankedPatient;
  /** Where the row stands in the whole list, which may be longer than the rows drawn. */
  readonly position: number;
  readonly of: number;
  /**
   * Zero draws no bubble.
   */
  readonly unread: number;
  /** Open beside the list. */
  readonly current?: boolean;
  readonly onOpen: (patient: RankedPatient['patient']) => void;
}

/** Every badge a row draws, in order. */
function rowBadges(row: RankedPatient): RiskBadge[] {
  // Both the drawing and `badgeKey` go through here; a badge added straight to the markup would
  // escape the comparison and could go stale.
  return [...triageBadges(row.severeLows, row.veryHighs, row.missedDoses), ...riskBadges(row.snapshot)];
}

/**
 * Turns the badges into one string, so rows rebuilt as new objects still match by content. The
 * tone is included because a badge may change colour and keep its text, and a change of order
 * counts as a difference.
 */
function badgeKey(row: RankedPatient): string {
  return rowBadges(row)
    .map((b) => `${b.tone}:${b.text}`)
    .join('\n');
}

/**
 * A row draws again only when its patient, a figure it draws (every badge, whatever list it comes
 * from), its unread count, mark or action changed.
 */
function sameRow(a: Readonly<PatientRowProps>, b: Readonly<PatientRowProps>): boolean {
  // The patient and `onOpen` are compared by identity, so a parent that passes a new function on
  // each render makes every row draw again. The check on the row object comes before `badgeKey` to
  // avoid building both badge lists when the row is the same object.
  return (
    a.row.patient === b.row.patient &&
    a.row.flagged === b.row.flagged &&
    a.position === b.position &&
    a.of === b.of &&
    (a.row === b.row || badgeKey(a.row) === badgeKey(b.row)) &&
    a.unread === b.unread &&
    a.current === b.current &&
    a.onOpen === b.onOpen
  );
}

/**
 * `sameRow` sees the props before the default for `current` applies, so going from undefined to
 * false costs one extra draw.
 */
export const PatientRow = memo(function PatientRow({
  row,
  position,
  of,
  unread,
  current = false,
  onOpen,
}: Readonly<PatientRowProps>) {
  // A row redraws only when its own data changes, or the language does.
  useLanguage();
  const { patient } = row;
  const detail = profileDetailLine(patient);
  // The texts serve as React keys below, so they must differ within one row.
  const badges = rowBadges(row);
  return (
    <li
      aria-posinset={position}
      aria-setsize={of}
      className="[content-visibility:auto] [contain-intrinsic-size:auto_5.5rem]"
    >
      <button
        type="button"
        data-row
        data-patient={patient.id}
        aria-current={current ? 'true' : undefined}
        onClick={() => onOpen(patient)}
        className={`flex w-full items-center gap-3 rounded-2xl border bg-white p-4 text-left shadow-sm hover:border-brand/40 ${
          current ? 'border-brand ring-2 ring-brand/30' : 'border-slate-200'
        }`}
      >
        <div className="min-w-0 flex-1">
          <p className="font-semibold break-words text-slate-900" data-testid="patient-name">
            {nameOr(patient, t`Unnamed`)}
          </p>
          {detail && <p className="text-sm break-words text-slate-600">{detail}</p>}
          {badges.length > 0 && (
            <p className="mt-2 flex flex-wrap gap-1.5">
              {badges.map((b) => (
                <span
                  key={b.text}
                  className={`rounded-full px-2 py-0.5 text-xs font-semibold ring-1 ${TONES[b.tone]}`}
                >
                  {b.text}
                </span>
              ))}
            </p>
          )}
        </div>
        {unread > 0 && (
          <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-brand px-2 py-0.5 text-xs font-semibold text-white">
            <MessageCircle aria-hidden="true" className="h-3.5 w-3.5" />
            {t`${unread} new`}
          </span>
        )}
        <ChevronRight aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-400" />
      </button>
    </li>
  );
}, sameRow);
