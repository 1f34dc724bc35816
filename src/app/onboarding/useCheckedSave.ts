import { useState } from 'react';
import { errorSentence } from '../../session/errorText.ts';

export interface CheckFailed {
  readonly ok: false;
  readonly message: string;
}

export interface CheckedSave {
  readonly error: string;
  readonly saving: boolean;
  /**
   * Shows the check's message and stops, or clears the error and saves. A failed save shows its own
   * message (else `fallback`) and ends the saving state; a successful one keeps it, since the live
   * profile then moves the app on.
   */
  submit<T extends { readonly ok: true }>(
    checked: T | CheckFailed,
    save: (passed: T) => Promise<void>,
  ): Promise<void>;
}

/** The save-with-check flow of the onboarding steps that have a form. */
export function useCheckedSave(fallback: string): CheckedSave {
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  return {
    error,
    saving,
    async submit(checked, save) {
      if (!checked.ok) {
        setError(checked.message);
        return;
      }
      setError('');
      setSaving(true);
      try {
        await save(checked);
      } catch (e) {
        setError(errorSentence(e, fallback));
        setSaving(false);
      }
    },
  };
}
