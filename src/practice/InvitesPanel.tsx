/*
 * Draws the doctor's open invite codes with buttons to make, copy and revoke them, and hands the
 * actual work to the callbacks in its props. It keeps no list of its own: a code appears or goes
 * when the `invites` prop changes, and each render filters that prop by the current time. Local
 * state covers only the waiting button, the error sentence and the copied mark. A failed creation
 * is told on screen, while a failed copy or revoke is logged to the console.
 */
import { t } from '@lingui/core/macro';
import { Check, Copy, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CLOCK_WRONG } from '../core/backend/serverClock.ts';
import { INVITE_VALIDITY_DAYS } from '../core/invites.ts';
import type { Invite, WithId } from '../core/records.ts';
import { isoNow } from '../core/time.ts';
import { errorCode } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { openInvites } from './inviteActions.ts';
import { dayMonth } from './profileText.ts';

export const COPIED_MARK_MS = 2000;

interface InvitesPanelProps {
  /** Every invite of the doctor as the listener delivers them; the panel shows the open ones. */
  readonly invites: readonly WithId<Invite>[];
  /**
   * It resolves without the code; the new one shows up through `invites`. A rejection is what
   * brings up the error line.
   */
  readonly onCreate: () => Promise<void>;
  /**
   * Must reject when nothing was copied, because resolving is what shows the tick.
   */
  readonly onCopy: (code: string, expiresAt: string) => Promise<void>;
  readonly onRevoke: (code: string) => Promise<void>;
}

export function InvitesPanel({ invites, onCreate, onCopy, onRevoke }: Readonly<InvitesPanelProps>) {
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // The code whose row shows the tick, or null. A single value means that copying a second code
  // moves the mark.
  const [copied, setCopied] = useState<string | null>(null);
  // A ref, so the handle outlives renders and changing it draws nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen cancels a pending reset.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The instant is read again on every rebuild, so a code that expires leaves at the next one.
  const open = openInvites(invites, isoNow());

  const create = async (): Promise<void> => {
    // The button is disabled until the call settles, so a second tap does not make a second code.
    setCreating(true);
    setError('');
    try {
      await onCreate();
    } catch (e) {
      console.error('invite create failed:', e);
      // A wrong clock gets its own sentence, since trying again will not help until the clock is
      // set.
      setError(
        errorCode(e) === CLOCK_WRONG
          ? t`This phone's clock is wrong, so the code was not made. Set the right date and time in the phone's settings, then try again.`
          : t`Could not make a new code. Try again.`,
      );
    } finally {
      setCreating(false);
    }
  };

  const copy = async (code: string, expiresAt: string): Promise<void> => {
    try {
      await onCopy(code, expiresAt);
    } catch (e) {
      console.error('invite copy failed:', e);
      return;
    }
    // Without this, copying A and then B 1.5 seconds later would let A's timer wipe B's tick after
    // half a second. Cleared, B's tick stays its full two seconds.
    clearTimeout(timer.current);
    setCopied(code);
    timer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
  };

  // Nothing is removed here: the row stays until `invites` arrives without the code as an open
  // one, so after a failure it is simply still there.
  const revoke = (code: string): void => {
    onRevoke(code).catch((e: unknown) => console.error('invite revoke failed:', e));
  };

  return (
    <Card className="space-y-3">
      <h2 className="text-lg font-bold text-slate-900">{t`Invite patients`}</h2>
      <p className="text-sm text-slate-600">
        {t`Give a patient a code — they enter it under "My doctor" and their readings appear here. Codes are single-use and must be entered within ${INVITE_VALIDITY_DAYS} days.`}
      </p>
      <Button
        onClick={() => void create()}
        disabled={creating}
        className="inline-flex w-full items-center justify-center gap-2"
      >
        {!creating && <Plus aria-hidden="true" className="h-5 w-5" />}
        {creating ? t`Creating…` : t`New invite code`}
      </Button>
      <ErrorLine message={error} />
      {open.length > 0 && (
        <ul className="divide-y divide-slate-100">
          {open.map((invite) => (
            <li key={invite.id} className="flex items-center gap-2 py-2">
              <div className="min-w-0 flex-1">
                <p
                  className="font-mono text-lg font-bold tracking-widest text-slate-900"
                  data-testid="invite-code"
                >
                  {invite.id}
                </p>
                <p className="text-sm text-slate-600">{t`expires ${dayMonth(invite.expiresAt)}`}</p>
              </div>
              <button
                type="button"
                aria-label={t`Copy invite message`}
                onClick={() => void copy(invite.id, invite.expiresAt)}
                className="inline-flex h-12 w-12 items-center justify-center rounded-xl text-brand hover:bg-brand-soft"
              >
                {copied === invite.id ? (
                  <Check aria-hidden="true" className="h-5 w-5" data-testid="copied-mark" />
                ) : (
                  <Copy aria-hidden="true" className="h-5 w-5" />
                )}
              </button>
              <button
                type="button"
                aria-label={t`Revoke invite`}
                onClick={() => revoke(invite.id)}
                className="inline-flex h-12 w-12 items-center justify-center rounded-xl text-danger hover:bg-red-50"
              >
                <Trash2 aria-hidden="true" className="h-5 w-5" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
