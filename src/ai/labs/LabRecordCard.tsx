/*
 * Shows a stored report as a header button that opens and closes its body of panels. Open or
 * closed is the card's own state, while the record and its deletion belong to the parent. The
 * closed body is removed from the page, not hidden, so the delete button exists only while the
 * card is open.
 */
import { t } from '@lingui/core/macro';
import { ChevronDown, FileText, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { LabRecord, WithId } from '../../core/records.ts';
import { labNameShown } from '../../locale/values.ts';
import { LabPanelView } from './LabPanelView.tsx';
import { labCardDate } from './labRules.ts';

interface LabRecordCardProps {
  readonly record: WithId<LabRecord>;
  /**
   * Called with the record's id straight from the click. The card does not remove itself; it goes
   * when the parent stops rendering it.
   */
  readonly onDelete: (id: string) => void;
}

/** One saved report; it starts open. */
export function LabRecordCard({ record, onDelete }: Readonly<LabRecordCardProps>) {
  const [open, setOpen] = useState(true);
  // Unique to each card, so that `aria-controls` points at this card's body when several cards are
  // on the page.
  const bodyId = useId();
  return (
    <article className="rounded-2xl border border-slate-200 bg-white shadow-sm">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-3 p-4 text-left"
      >
        <FileText aria-hidden="true" className="h-6 w-6 shrink-0 text-brand" />
        <span className="min-w-0 flex-1">
          <span className="block break-words font-bold text-slate-900">{labNameShown(record.labName)}</span>
          <span className="block text-sm text-slate-600">
            {t`${labCardDate(record)} · ${record.panels.length} panels`}
          </span>
        </span>
        <ChevronDown
          aria-hidden="true"
          className={`h-5 w-5 shrink-0 text-slate-500 transition-transform ${open ? 'rotate-180' : ''}`}
        />
      </button>
      {open && (
        <div id={bodyId} className="space-y-3 px-4 pb-4">
          {record.panels.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: panels keep their stored order and have no id
            <LabPanelView key={i} panel={p} />
          ))}
          <button
            type="button"
            onClick={() => onDelete(record.id)}
            className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-red-200 text-sm font-semibold text-red-700 hover:bg-red-50"
          >
            <Trash2 aria-hidden="true" className="h-4 w-4" />
            {t`Delete report`}
          </button>
        </div>
      )}
    </article>
  );
}
