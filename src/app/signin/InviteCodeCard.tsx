/*
 * Asks for a doctor's invite code, or lets the user go on without one. The card keeps no state: an
 * edit is normalised, cut to the code length and sent up, and the field then shows what comes back
 * in `code`. Checking the code is the caller's work, reported through `busy` and `error`.
 */
import { t } from '@lingui/core/macro';
import { KeyRound } from 'lucide-react';
import { INVITE_CODE_LENGTH, normalizeInviteCode } from '../../core/invites.ts';
import { Button } from '../../ui/Button.tsx';
import { Card } from '../../ui/Card.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';

interface InviteCodeCardProps {
  readonly code: string;
  readonly error: string;
  readonly busy: boolean;
  /**
   * Gets the text already normalised and cut, not the raw input, so the caller can store it as it
   * comes.
   */
  readonly onCodeChange: (code: string) => void;
  /**
   * Also called for an empty or short code, since only `busy` disables the button; the caller has
   * to refuse those.
   */
  readonly onCheck: () => void;
  readonly onNoCode: () => void;
}

export function InviteCodeCard({
  code,
  error,
  busy,
  onCodeChange,
  onCheck,
  onNoCode,
}: Readonly<InviteCodeCardProps>) {
  return (
    <Card className="space-y-4">
      <div className="flex items-start gap-3">
        <KeyRound aria-hidden="true" className="mt-1 h-6 w-6 shrink-0 text-brand" />
        <div>
          <p className="text-lg font-semibold text-slate-900">{t`Have a code from your doctor?`}</p>
          <p className="text-sm text-slate-600">
            {t`Enter it to connect your readings to your doctor from day one.`}
          </p>
        </div>
      </div>
      <form
        className="flex gap-2"
        onSubmit={(e) => {
          // Enter in the field and the Check button both arrive here, and the default submission
          // would reload the page.
          e.preventDefault();
          onCheck();
        }}
      >
        <input
          aria-label={t`Invite code`}
          value={code}
          // No maxLength: the browser would cut a pasted " abc234 " before it is trimmed.
          placeholder="ABC123"
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onCodeChange(normalizeInviteCode(e.target.value).slice(0, INVITE_CODE_LENGTH))}
          className="min-h-12 w-full min-w-0 flex-1 rounded-xl border border-slate-300 px-4 text-center font-mono text-xl tracking-[0.3em] uppercase placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        <Button type="submit" disabled={busy} className="shrink-0">
          {busy ? '…' : t`Check`}
        </Button>
      </form>
      <ErrorLine message={error} />
      <Button variant="ghost" className="w-full" onClick={onNoCode} disabled={busy}>
        {t`I don't have a code`}
      </Button>
    </Card>
  );
}
