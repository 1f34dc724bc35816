/*
 * Delivers one-time codes and password reset links. Each method first looks at its own setting:
 * without one it writes the secret to the log and is done, otherwise it sends, and any failure
 * becomes a BackendError `unavailable` after a log line that leaves the secret out. The two routes
 * are independent, so a server may send mail and still log its codes.
 */
import type { Transporter } from 'nodemailer';
import { BackendError } from '../src/core/backend/port.ts';
import type { ServerSettings } from './config.ts';

export type LogLine = (line: string) => void;

/** Where one-time codes and reset links go: SMS webhook and SMTP when set, else the server log. */
export interface Outbox {
  oneTimeCode(phoneE164: string, code: string): Promise<void>;
  passwordResetLink(email: string, link: string): Promise<void>;
}

export function createOutbox(settings: ServerSettings, log: LogLine): Outbox {
  // The mail library loads only on a server that sends mail, at its first e-mail.
  let mailer: Promise<Transporter> | null = null;
  const mailTransport = (): Promise<Transporter> => {
    // The promise is kept, not the finished transporter, so two first e-mails at the same moment
    // share one import and one transporter.
    mailer ??= import('nodemailer').then((m) => m.default.createTransport(settings.smtpUrl));
    return mailer;
  };
  return {
    async oneTimeCode(phone, code) {
      if (!settings.smsWebhookUrl) {
        log(`[auth] one-time code for ${phone}: ${code}`);
        return;
      }
      let ok = false;
      try {
        const res = await fetch(settings.smsWebhookUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: phone, text: `${code} is your Dovila Rerazo sign-in code.` }),
          signal: AbortSignal.timeout(10_000),
        });
        // Only a 2xx status counts as sent. An error status, a refused connection and the timeout
        // all end in the same refusal below.
        ok = res.ok;
      } catch {
        ok = false;
      }
      if (!ok) {
        // Keeps the first five characters: `+919812345678` is logged as `+9198…`.
        log(`[auth] SMS webhook failed for a code to ${phone.slice(0, 5)}…`);
        throw new BackendError('unavailable', "Couldn't send the code. Try again.");
      }
    },
    async passwordResetLink(email, link) {
      if (!settings.smtpUrl) {
        log(`[auth] password reset link for ${email}: ${link}`);
        return;
      }
      try {
        // Loading the library happens inside the try too, so a failure there reaches the caller as
        // the same error as a mail that was refused.
        await (await mailTransport()).sendMail({
          from: settings.smtpFrom,
          to: email,
          subject: 'Reset your Dovila Rerazo password',
          text: `Open this link to set a new password for your Dovila Rerazo account:\n\n${link}\n\nIf you did not ask for this, ignore this e-mail.`,
        });
      } catch {
        log('[auth] password reset e-mail could not be sent');
        throw new BackendError('unavailable', "Couldn't send the reset email.");
      }
    },
  };
}
