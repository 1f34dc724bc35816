import { t } from '@lingui/core/macro';
import { Stethoscope } from 'lucide-react';
import { useState } from 'react';
import { INVITE_CODE_LENGTH } from '../core/invites.ts';
import { errorSentence } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { checkEnteredCode, linkErrorMessage } from './linkMessages.ts';
import { UnlinkConfirm } from './UnlinkConfirm.tsx';

interface MyDoctorCardProps {
  readonly linked: boolean;
  readonly doctorName: string | undefined;
  /** Calls `redeemInvite`; the linked view follows from the live profile. */
  readonly onLink: (code: string) => Promise<void>;
  readonly onUnlink: () => Promise<void>;
}

/** The patient's link to one doctor: a code to link, or the linked doctor with "Unlink". */
export function MyDoctorCard({ linked, doctorName, onLink, onUnlink }: Readonly<MyDoctorCardProps>) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const link = async (): Promise<void> => {
    if (code === '') return;
    const checked = checkEnteredCode(code);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    setError('');
    setBusy(true);
    try {
      await onLink(checked.code);
      setCode('');
    } catch (e) {
      setError(linkErrorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Unlinking asks first, as the doctor's side does: linking again takes a new code from a doctor.
  const [asking, setAsking] = useState(false);
  const unlink = async (): Promise<void> => {
    setBusy(true);
    setError('');
    try {
      // The card turns to the code entry when the profile listener reports the link gone.
      await onUnlink();
      setAsking(false);
    } catch (e) {
      setError(errorSentence(e, t`Could not unlink. Try again.`));
    } finally {
      setBusy(false);
    }
  };
  const who = doctorName || t`your doctor`;

  return (
    <Card className="space-y-3">
      <h2 className="flex items-center gap-2 text-lg font-bold text-slate-900">
        <Stethoscope aria-hidden="true" className="h-5 w-5 text-brand" />
        {t`My doctor`}
      </h2>
      {linked && asking ? (
        <UnlinkConfirm
          headingId="unlink-doctor-title"
          title={t`Unlink ${who}?`}
          body={t`They will no longer see your readings, chat or reports. Your data stays with you. To link again you will need a new invite code from a doctor.`}
          error={error}
          busy={busy}
          level={3}
          onCancel={() => setAsking(false)}
          onConfirm={() => void unlink()}
        />
      ) : linked ? (
        <div className="flex items-center justify-between gap-3">
          <p className="text-slate-700">
            {doctorName ? t`Sharing readings with ${doctorName}` : t`Sharing readings with your doctor`}
          </p>
          <Button
            variant="secondary"
            className="shrink-0"
            data-action="unlink"
            onClick={() => {
              setError('');
              setAsking(true);
            }}
          >
            {t`Unlink`}
          </Button>
        </div>
      ) : (
        <form
          className="space-y-2"
          onSubmit={(e) => {
            e.preventDefault();
            void link();
          }}
        >
          <p className="text-sm text-slate-600">
            {t`Enter the invite code your doctor gave you to share your readings with them.`}
          </p>
          <div className="flex gap-2">
            <input
              aria-label={t`Invite code`}
              value={code}
              // Trimmed before the cut to six, so a pasted " abc234 " keeps its last character; no
              // maxLength, which would cut the paste, blanks and all, before this sees it.
              onChange={(e) => setCode(e.target.value.trim().toUpperCase().slice(0, INVITE_CODE_LENGTH))}
              placeholder="ABC123"
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              className="min-h-12 w-full min-w-0 flex-1 rounded-xl border border-slate-300 bg-white px-4 font-mono text-base tracking-widest text-slate-900 uppercase placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/30 focus:outline-none"
            />
            <Button type="submit" disabled={busy || code === ''} className="shrink-0">
              {busy ? '…' : t`Link`}
            </Button>
          </div>
          <ErrorLine message={error} />
        </form>
      )}
    </Card>
  );
}
