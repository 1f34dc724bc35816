/*
 * Renders a text button that swaps itself for a confirmation, which runs the unlink call passed in
 * by the parent. The component keeps only whether the confirmation is open, whether a call is
 * running and the last error text. A failed call leaves the confirmation up for another try; a
 * successful one hands over to the parent through `onUnlinked`.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { errorSentence } from '../session/errorText.ts';
import { UnlinkConfirm } from './UnlinkConfirm.tsx';

interface UnlinkControlProps {
  /** The patient's name, or "this patient" when there is none. */
  readonly name: string;
  readonly onUnlink: () => Promise<void>;
  readonly onUnlinked: () => void;
}

/** A small text button that opens a confirmation; the only step of the practice that asks. */
export function UnlinkControl({ name, onUnlink, onUnlinked }: Readonly<UnlinkControlProps>) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const unlink = async (): Promise<void> => {
    setBusy(true);
    setError('');
    try {
      await onUnlink();
    } catch (e) {
      setError(errorSentence(e, t`Could not unlink. Try again.`));
      // Cleared only on failure: after a success `busy` stays true while the parent reacts to
      // `onUnlinked`.
      setBusy(false);
      return;
    }
    onUnlinked();
  };

  if (!open) {
    return (
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="min-h-12 w-full rounded-xl px-2 text-sm font-medium text-danger underline-offset-2 hover:underline"
      >
        {t`Unlink ${name} from my practice`}
      </button>
    );
  }
  return (
    <UnlinkConfirm
      headingId="unlink-title"
      title={t`Unlink ${name}?`}
      body={t`You will lose access to their readings, chat and reports. They keep all their data and can link with any doctor again using a new invite code.`}
      error={error}
      busy={busy}
      level={2}
      onCancel={() => setOpen(false)}
      onConfirm={() => void unlink()}
    />
  );
}
