import { t } from '@lingui/core/macro';
import type { DocData } from '../../core/backend/port.ts';
import { guardLabRecord } from '../../core/guards.ts';
import type { LabPanel } from '../../core/records.ts';
import { isoNow } from '../../core/time.ts';
import { logError, type ReportError } from '../../ui/errorReporter.ts';
import { ModelTaskError } from '../model.ts';

export const LAB_SCAN_UNREADABLE = "Couldn't read any test results. Try a clearer photo or the PDF.";
export const LAB_SCAN_FAILED = "Couldn't read that report. Please try again.";
export const LAB_SAVE_FAILED = "Couldn't save the report. Please try again.";

/** A scan error as shown; the errors themselves carry the English sentences above. */
export function labScanMessage(message: string): string {
  if (message === LAB_SCAN_UNREADABLE)
    return t`Couldn't read any test results. Try a clearer photo or the PDF.`;
  if (message === LAB_SCAN_FAILED) return t`Couldn't read that report. Please try again.`;
  if (message === LAB_SAVE_FAILED) return t`Couldn't save the report. Please try again.`;
  return message;
}

/** What the report reader gives back, read as it comes. */
export interface LabReading {
  readonly labName?: unknown;
  readonly reportDate?: unknown;
  readonly panels?: unknown;
}

export interface LabReadDeps {
  /** The report reader: Base64 data and MIME type to the model's reading. */
  readonly read: (base64: string, mimeType: string) => Promise<LabReading>;
  /** Where failures go: the log and error reporting. */
  readonly report?: ReportError;
}

export interface LabSaveDeps {
  /** Adds a document to the patient's `labs` collection. */
  readonly addLab: (data: DocData) => Promise<unknown>;
  readonly now?: () => string;
  /** Where failures go: the log and error reporting. */
  readonly report?: ReportError;
}

/** A report as read, in the form it will be stored, waiting for the patient's Save or Discard. */
export interface LabDraft {
  readonly labName: string;
  readonly reportDate: string;
  readonly panels: readonly LabPanel[];
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** The stored form of a report that was read into at least one panel. */
export function labDocument(
  reading: LabReading & { readonly panels: LabPanel[] },
  timestamp: string,
): DocData {
  return {
    labName: textOr(reading.labName, 'Lab report'),
    reportDate: textOr(reading.reportDate, ''),
    panels: reading.panels,
    timestamp,
  };
}

/** Error whose message is what the Labs screen shows. */
export class LabScanError extends Error {}

/**
 * Reads one report into the form it would be stored in, for the patient to check; nothing is saved.
 * Fails with the screen's message: nothing read, or anything else going wrong (the reader, a reply
 * that is no JSON), which is also logged.
 */
export async function readLabForReview(
  base64: string,
  mimeType: string,
  { read, report = logError }: LabReadDeps,
): Promise<LabDraft> {
  let reading: LabReading;
  try {
    reading = await read(base64, mimeType);
  } catch (e) {
    // The model task has reported its own failure already.
    if (!(e instanceof ModelTaskError)) report(e, 'lab scan error');
    throw new LabScanError(LAB_SCAN_FAILED);
  }
  const panels = (reading as LabReading | null)?.panels;
  // Stored in the form every reader keeps (and the store accepts): a stray null or number in a test line
  // is left out rather than costing the whole report. A reply in the schema's form is stored unchanged.
  const kept = Array.isArray(panels)
    ? guardLabRecord({ ...labDocument({ ...reading, panels: panels as LabPanel[] }, isoNow()), id: '' })
    : null;
  if (!kept || kept.panels.length === 0) throw new LabScanError(LAB_SCAN_UNREADABLE);
  return { labName: kept.labName, reportDate: kept.reportDate, panels: kept.panels };
}

/** Stores a report the patient checked, stamped when saved; a refused save fails with its message. */
export async function saveLabDraft(
  draft: LabDraft,
  { addLab, now = isoNow, report = logError }: LabSaveDeps,
): Promise<void> {
  try {
    await addLab({
      labName: draft.labName,
      reportDate: draft.reportDate,
      panels: draft.panels,
      timestamp: now(),
    });
  } catch (e) {
    report(e, 'lab scan error');
    throw new LabScanError(LAB_SAVE_FAILED);
  }
}
