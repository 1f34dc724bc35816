/*
 * Lays out a report that has been read but not stored: its lab and date, its panels in the order
 * read, and the two ways out. It keeps no state; the parent owns the draft and the saving flag,
 * and takes this view away by clearing the draft.
 */
import { t } from '@lingui/core/macro';
import { FileText } from 'lucide-react';
import { Button } from '../../ui/Button.tsx';
import { LabPanelView } from './LabPanelView.tsx';
import type { LabDraft } from './scan.ts';

interface LabDraftReviewProps {
  readonly draft: LabDraft;
  /**
   * While true, both buttons are disabled, so a draft cannot be discarded or saved again in the
   * middle of a write.
   */
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly onDiscard: () => void;
}

/** What was read from a report, shown in full before anything is stored: Save or Discard. */
export function LabDraftReview({ draft, saving, onSave, onDiscard }: Readonly<LabDraftReviewProps>) {
  // With an empty `reportDate` the separator goes too: "City Labs · 02/01/2027" becomes just "City
  // Labs".
  return (
    <section
      aria-labelledby="lab-draft-heading"
      className="space-y-3 rounded-2xl border-2 border-brand/40 bg-white p-4 shadow-sm"
    >
      <div className="flex items-start gap-3">
        <FileText aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0 text-brand" />
        <div className="min-w-0 flex-1">
          <h3 id="lab-draft-heading" className="font-bold text-slate-900">
            {t`Check what was read`}
          </h3>
          <p className="break-words text-sm text-slate-700">
            {draft.reportDate !== '' ? `${draft.labName} · ${draft.reportDate}` : draft.labName}
          </p>
          <p className="text-sm text-slate-600">
            {t`Nothing is saved until you press Save. Compare the values with your report.`}
          </p>
        </div>
      </div>
      {draft.panels.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: panels keep the reader's order and have no id
        <LabPanelView key={i} panel={p} />
      ))}
      <div className="flex gap-2">
        <Button className="flex-1" disabled={saving} onClick={onSave}>
          {saving ? t`Saving…` : t`Save report`}
        </Button>
        <Button variant="ghost" disabled={saving} onClick={onDiscard}>
          {t`Discard`}
        </Button>
      </div>
    </section>
  );
}
