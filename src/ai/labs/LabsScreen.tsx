/*
 * Takes a report from a picked file or the phone's camera, has it read into a draft, and stores
 * the draft only when the patient presses Save. Both sources meet in `scan`, which fills the draft
 * that `save` later writes and clears. One `busy` flag covers reading and saving, so the two
 * cannot overlap. Stored reports come in through `labs` alone: a saved draft shows up as a card
 * once the parent passes it in.
 */
import { t } from '@lingui/core/macro';
import { Camera, FileText, FlaskConical, ImageIcon, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { LabRecord, WithId } from '../../core/records.ts';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { FilePickButton } from './FilePickButton.tsx';
import { LabDraftReview } from './LabDraftReview.tsx';
import { LabRecordCard } from './LabRecordCard.tsx';
import { LAB_SAVE_FAILED, LAB_SCAN_FAILED, type LabDraft, LabScanError, labScanMessage } from './scan.ts';

/** A picked file in the form the report reader takes. */
export interface PickedReport {
  readonly base64: string;
  readonly mimeType: string;
}

interface LabsScreenProps {
  /** The patient's lab records, newest first. */
  readonly labs: readonly WithId<LabRecord>[];
  /**
   * Runs before `onRead`. A rejection with a `LabScanError` has its message shown; any other gives
   * the general scan sentence.
   */
  readonly readFile: (file: File) => Promise<PickedReport>;
  /** Reads a report for the patient to check, saving nothing; fails with the message to show. */
  readonly onRead: (report: PickedReport) => Promise<LabDraft>;
  /** Stores a checked report; fails with the message to show. */
  readonly onSave: (draft: LabDraft) => Promise<void>;
  /**
   * A rejection is only logged to the console, and the card stays as long as the record is in
   * `labs`.
   */
  readonly onDelete: (id: string) => Promise<void>;
  /** The phone's own camera, where there is one; elsewhere the Camera tile is a file chooser. */
  readonly takePhoto?: () => Promise<PickedReport | null>;
}

const TILE_ICON = 'h-6 w-6 text-brand';

export function LabsScreen({
  labs,
  readFile,
  onRead,
  onSave,
  onDelete,
  takePhoto,
}: Readonly<LabsScreenProps>) {
  const [reading, setReading] = useState(false);
  const [draft, setDraft] = useState<LabDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // render would still see the old `reading` or `saving` value.
  const busy = useRef(false);

  // A new scan replaces a report still waiting to be checked.
  const scan = async (report: PickedReport): Promise<void> => {
    // A report that arrives during a reading or a save is dropped without a message.
    if (busy.current) return;
    busy.current = true;
    setReading(true);
    // Cleared before the reading starts, so after a failure no older draft is left that could be
    // taken for the new report.
    setDraft(null);
    setError('');
    try {
      setDraft(await onRead(report));
    } catch (e) {
      // Only a `LabScanError` carries words meant for the patient; other errors are replaced by
      // the general sentence so that technical text stays off the screen.
      setError(labScanMessage(e instanceof LabScanError ? e.message : LAB_SCAN_FAILED));
    } finally {
      // Done in `finally` so that a failed reading also releases the flag; otherwise the screen
      // would refuse every later scan and save.
      busy.current = false;
      setReading(false);
    }
  };

  const save = async (checked: LabDraft): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError('');
    try {
      await onSave(checked);
      // Reached only when the store accepted the report. After a failure the draft stays on the
      // screen, and the patient can press Save again without a new scan.
      setDraft(null);
    } catch (e) {
      setError(labScanMessage(e instanceof LabScanError ? e.message : LAB_SAVE_FAILED));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // The visible side of the `busy` flag: tiles are dimmed in both phases, while the flag itself
  // stops calls that come too early for a render.
  const tilesDisabled = reading || saving;

  const fromFile = async (file: File): Promise<void> => {
    let report: PickedReport;
    try {
      report = await readFile(file);
    } catch (e) {
      // Logged here because the file never gets as far as `onRead`.
      console.error('lab scan error:', e);
      // A file that cannot be opened or is too large says so in its own words.
      setError(labScanMessage(e instanceof LabScanError ? e.message : LAB_SCAN_FAILED));
      // Leaves before `scan`, so a draft already waiting to be checked survives a file that could
      // not be opened.
      return;
    }
    await scan(report);
  };

  const fromCamera = async (take: () => Promise<PickedReport | null>): Promise<void> => {
    let report: PickedReport | null;
    try {
      report = await take();
    } catch (e) {
      console.error('lab scan error:', e);
      setError(labScanMessage(e instanceof LabScanError ? e.message : LAB_SCAN_FAILED));
      return;
    }
    // Null means the camera gave no picture: nothing is read, no message appears, and a waiting
    // draft is kept.
    if (report) await scan(report);
  };

  // The parts depend on the phase: the status line shows while reading, the draft once it is read,
  // and the hint for an empty list only when there are no records, no reading and no draft. Stored
  // cards stay visible throughout.
  return (
    <div className="space-y-4">
      <header className="flex items-center gap-3">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-brand text-white">
          <FlaskConical aria-hidden="true" className="h-5 w-5" />
        </span>
        <div>
          <h2 className="text-lg font-bold text-slate-900">{t`Lab reports`}</h2>
          <p className="text-sm text-slate-600">{t`Scan a report — we read it panel by panel`}</p>
        </div>
      </header>

      <div className="flex gap-2">
        {takePhoto ? (
          <button
            type="button"
            disabled={tilesDisabled}
            onClick={() => void fromCamera(takePhoto)}
            className="flex min-h-20 flex-1 flex-col items-center justify-center gap-1 rounded-2xl border border-slate-200 bg-white p-3 text-sm font-semibold text-slate-800 shadow-sm hover:bg-teal-50 disabled:opacity-50"
          >
            <Camera aria-hidden="true" className={TILE_ICON} />
            <span>{t`Camera`}</span>
          </button>
        ) : (
          <FilePickButton
            icon={<Camera aria-hidden="true" className={TILE_ICON} />}
            label={t`Camera`}
            accept="image/*"
            rearCamera
            onFile={(f) => void fromFile(f)}
            disabled={tilesDisabled}
          />
        )}
        <FilePickButton
          icon={<ImageIcon aria-hidden="true" className={TILE_ICON} />}
          label={t`Photo`}
          accept="image/*"
          onFile={(f) => void fromFile(f)}
          disabled={tilesDisabled}
        />
        <FilePickButton
          icon={<FileText aria-hidden="true" className={TILE_ICON} />}
          label="PDF"
          accept="application/pdf"
          onFile={(f) => void fromFile(f)}
          disabled={tilesDisabled}
        />
      </div>

      {reading && (
        <div
          role="status"
          className="flex items-center gap-3 rounded-2xl border border-teal-100 bg-white p-4 text-slate-800 shadow-sm"
        >
          <Loader2 aria-hidden="true" className="h-5 w-5 text-brand motion-safe:animate-spin" />
          {t`Reading your report…`}
        </div>
      )}

      <ErrorLine message={error} />

      {draft && (
        <LabDraftReview
          draft={draft}
          saving={saving}
          onSave={() => void save(draft)}
          onDiscard={() => {
            // Dropping the state is all a discard takes, as a draft has not been stored. The error
            // is cleared as well, since it may come from a failed save of this very draft.
            setDraft(null);
            setError('');
          }}
        />
      )}

      {labs.length === 0 && !reading && !draft && (
        <p className="rounded-2xl border border-dashed border-slate-300 bg-white p-5 text-center text-sm text-slate-600">
          {t`No reports yet. Snap or upload your latest lab report to see it sorted by panel.`}
        </p>
      )}

      {labs.map((r) => (
        <LabRecordCard
          key={r.id}
          record={r}
          onDelete={(id) => void onDelete(id).catch((e: unknown) => console.error('lab delete failed:', e))}
        />
      ))}

      {labs.length > 0 && (
        <p className="px-2 text-center text-xs text-slate-600">
          {t`Ranges shown are as printed on your report. This is a summary, not medical advice — please discuss results with your doctor.`}
        </p>
      )}
    </div>
  );
}
