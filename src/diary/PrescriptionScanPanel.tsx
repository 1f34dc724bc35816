/*
 * Turns a photo of a prescription into proposed medicines and stores them only when the patient
 * presses save. A scan replaces the earlier proposals, and saveAll then hands them to onAddMed one
 * by one, telling the parent after each. Scanning is disabled during a read or a save, and both
 * steps report failures through the same error line.
 */
import { plural, t } from '@lingui/core/macro';
import { ScanLine } from 'lucide-react';
import { useState } from 'react';
import type { ExtractedMedication, PhotoData } from '../ai/index.ts';
import { errorSentence } from '../session/errorText.ts';
import type { PatientWrites } from '../session/patientWrites.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { proposalLine, timingsToStore } from './medsRules.ts';

/** Read at the moment of showing, so each comes in the interface language. */
export const PRESCRIPTION_MESSAGES = {
  get noMedicationsFound() {
    return t`No medications found in that image. Try a clearer photo.`;
  },
  get scanFailed() {
    return t`Failed to scan prescription`;
  },
  get saveFailed() {
    return t`Failed to save medications`;
  },
};

interface PrescriptionScanPanelProps {
  /**
   * Resolves to null when no photo was taken, which scan treats as a cancel.
   */
  readonly capturePhoto: () => Promise<PhotoData | null>;
  readonly readPrescription: (photo: PhotoData) => Promise<ExtractedMedication[]>;
  readonly onAddMed: PatientWrites['onAddMed'];
  /** After each proposal is stored. */
  readonly onMedicineStored: () => void;
}

export function PrescriptionScanPanel({
  capturePhoto,
  readPrescription,
  onAddMed,
  onMedicineStored,
}: Readonly<PrescriptionScanPanelProps>) {
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Null means there is nothing to show. An empty result becomes an error message in scan, so the
  // list here has at least one entry whenever it is set.
  const [proposals, setProposals] = useState<readonly ExtractedMedication[] | null>(null);

  const scan = async (): Promise<void> => {
    try {
      const photo = await capturePhoto();
      // Returning before anything is reset keeps the earlier error and proposals on the screen
      // after a cancel.
      if (!photo) return;
      setError('');
      // The old proposals go before the new photo is read, so a failed scan cannot leave medicines
      // from another prescription ready to be saved.
      setProposals(null);
      setReading(true);
      const found = await readPrescription(photo);
      if (found.length === 0) setError(PRESCRIPTION_MESSAGES.noMedicationsFound);
      else setProposals(found);
    } catch (e) {
      setError(errorSentence(e, PRESCRIPTION_MESSAGES.scanFailed));
    } finally {
      setReading(false);
    }
  };

  const saveAll = async (list: readonly ExtractedMedication[]): Promise<void> => {
    setSaving(true);
    setError('');
    try {
      // Each write is awaited before the next begins, which keeps the order of the list. The first
      // failure ends the loop: medicines stored before it remain stored, later ones are not tried,
      // and the proposals stay on the screen.
      for (const p of list) {
        // The proposal's timings may be missing, so they are converted on the way to the store and
        // not in the proposal, whose line can still say that the timing is unclear.
        await onAddMed(p.name, p.dosage, p.type, timingsToStore(p.timings));
        onMedicineStored();
      }
      // Only the saved list goes: proposals that arrived meanwhile stay for their own save.
      setProposals((now) => (now === list ? null : now));
    } catch (e) {
      setError(errorSentence(e, PRESCRIPTION_MESSAGES.saveFailed));
    } finally {
      // Runs after success and failure alike, so the buttons become usable again and a failed save
      // can be retried.
      setSaving(false);
    }
  };

  return (
    <Card>
      <section aria-labelledby="scan-heading" className="space-y-3">
        <h2 id="scan-heading" className="text-lg font-semibold text-slate-900">
          {t`Scan prescription`}
        </h2>
        <Button
          variant="secondary"
          className="flex w-full items-center justify-center gap-2"
          disabled={reading || saving}
          onClick={() => void scan()}
        >
          <ScanLine aria-hidden="true" className="h-5 w-5" />
          {reading ? t`Reading prescription…` : t`Photograph or upload prescription`}
        </Button>
        <ErrorLine message={error} />
        {proposals && (
          <div className="space-y-3">
            <ul aria-label={t`Medicines found`} className="space-y-2">
              {proposals.map((p, i) => (
                // Proposals have no ids; their place in the list is stable until they are dropped.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i} className="rounded-xl border border-slate-200 p-3">
                  <span className="block font-medium break-words text-slate-900">{p.name}</span>
                  <span className="block text-sm break-words text-slate-500">{proposalLine(p)}</span>
                </li>
              ))}
            </ul>
            <div className="flex gap-2">
              <Button className="flex-1" disabled={saving} onClick={() => void saveAll(proposals)}>
                {saving
                  ? t`Saving…`
                  : plural(proposals.length, { one: 'Save # medication', other: 'Save # medications' })}
              </Button>
              <Button variant="ghost" disabled={saving} onClick={() => setProposals(null)}>
                {t`Discard`}
              </Button>
            </div>
          </div>
        )}
      </section>
    </Card>
  );
}
