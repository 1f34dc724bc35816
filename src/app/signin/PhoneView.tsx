/*
 * Signs a user in by phone in two steps on one screen: first the mobile number, then the one-time
 * code sent to it. `codeSent` alone decides which form is drawn, so the caller moves between the
 * steps by changing that prop. Both forms filter their input to digits before passing it up, and
 * submit only at the exact length. The `phone-recaptcha` element lies outside the two forms, so it
 * stays in the page when the step changes.
 */
import { t } from '@lingui/core/macro';
import { Smartphone } from 'lucide-react';
import { BackButton } from '../../ui/BackButton.tsx';
import { Button } from '../../ui/Button.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';

interface PhoneViewProps {
  /**
   * The number without its country prefix: +91 is drawn as fixed text beside the field and is not
   * part of this value.
   */
  readonly digits: string;
  readonly code: string;
  /**
   * False shows the number form, true the code form. The second form prints `digits` in its text,
   * so the number must be kept after sending.
   */
  readonly codeSent: boolean;
  readonly error: string;
  readonly busy: boolean;
  readonly onDigits: (v: string) => void;
  readonly onCode: (v: string) => void;
  readonly onSend: () => void;
  readonly onVerify: () => void;
  /**
   * Offered only in the code step. The view can't go back by itself; the caller has to make
   * `codeSent` false again.
   */
  readonly onChangeNumber: () => void;
  readonly onBack: () => void;
}

/**
 * Strips first and cuts afterwards, so separators don't use up the limit: '98765 4321' with max 10
 * becomes '987654321', nine digits. `\D` matches whatever is not 0 to 9, so digits of other
 * scripts are dropped as well.
 */
const onlyDigits = (text: string, max: number): string => text.replace(/\D/g, '').slice(0, max);

export function PhoneView(props: Readonly<PhoneViewProps>) {
  const { digits, code, codeSent, busy } = props;
  return (
    <div className="flex flex-1 flex-col gap-5">
      <div className="flex items-center gap-3 pt-6">
        <span className="flex h-12 w-12 items-center justify-center rounded-full bg-brand-soft text-brand">
          <Smartphone aria-hidden="true" />
        </span>
        <h1 className="text-2xl font-bold text-slate-900">{t`Sign in with phone`}</h1>
      </div>
      {!codeSent ? (
        <form
          className="space-y-3"
          onSubmit={(e) => {
            e.preventDefault();
            // The same condition as the button's disabled state, repeated so that a submit
            // arriving without a click on it sends nothing while busy or with, say, nine digits.
            if (!busy && digits.length === 10) props.onSend();
          }}
        >
          <p className="text-slate-600">{t`We'll text a one-time code to your mobile. No email needed.`}</p>
          <label className="block space-y-1">
            <span className="text-sm font-medium text-slate-700">{t`Mobile number`}</span>
            <span className="flex items-center gap-2">
              <span className="flex min-h-12 items-center rounded-xl border border-slate-300 bg-slate-100 px-3 font-medium text-slate-700">
                +91
              </span>
              <input
                // biome-ignore lint/a11y/noAutofocus: the one field of this step
                autoFocus
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                placeholder={t`10-digit mobile`}
                value={digits}
                onChange={(e) => props.onDigits(onlyDigits(e.target.value, 10))}
                className="min-h-12 w-full min-w-0 flex-1 rounded-xl border border-slate-300 px-4 text-lg tracking-wide placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
              />
            </span>
          </label>
          <ErrorLine message={props.error} />
          <Button type="submit" className="w-full" disabled={busy || digits.length !== 10}>
            {busy ? t`Sending…` : t`Send code`}
          </Button>
        </form>
      ) : (
        <form
          className="space-y-3"
          onSubmit={(e) => {
            e.preventDefault();
            // Guards the code step in the same way: five digits do nothing, and a second submit
            // during verification is ignored.
            if (!busy && code.length === 6) props.onVerify();
          }}
        >
          <p className="text-slate-600">{t`Enter the 6-digit code sent to +91 ${digits}.`}</p>
          <label className="block space-y-1">
            <span className="text-sm font-medium text-slate-700">{t`One-time code`}</span>
            <input
              // biome-ignore lint/a11y/noAutofocus: the one field of this step
              autoFocus
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="······"
              value={code}
              onChange={(e) => props.onCode(onlyDigits(e.target.value, 6))}
              className="min-h-12 w-full rounded-xl border border-slate-300 px-4 text-center font-mono text-2xl tracking-[0.4em] placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
            />
          </label>
          <ErrorLine message={props.error} />
          <Button type="submit" className="w-full" disabled={busy || code.length !== 6}>
            {busy ? t`Verifying…` : t`Verify & sign in`}
          </Button>
          <Button variant="ghost" className="w-full" onClick={props.onChangeNumber} disabled={busy}>
            {t`Wrong number? Change it`}
          </Button>
        </form>
      )}
      <div id="phone-recaptcha" />
      <BackButton onBack={props.onBack} className="mt-auto justify-center" />
    </div>
  );
}
