/*
 * Tests the outbox along its three routes: SMTP, the SMS webhook and the plain log. A small SMTP
 * server on the loopback address takes the mail and keeps its text, so the test reads what was
 * really sent. Every test collects the log lines as well, because codes and links belong there
 * only when no other route is set.
 */
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from './config.ts';
import { createOutbox } from './outbox.ts';

/** Just enough of an SMTP server to take one message and keep what it was sent. */
function smtpStandIn() {
  const mails: string[] = [];
  const server = createServer((socket: Socket) => {
    // Per connection: false while lines are commands, true between DATA and the lone dot, while
    // they are message text.
    let data = false;
    let body = '';
    socket.write('220 stand-in ESMTP\r\n');
    socket.on('data', (chunk) => {
      for (const line of String(chunk).split('\r\n')) {
        if (data) {
          // A line with a single dot ends an SMTP message. Going back to command mode lets the
          // QUIT that follows be answered instead of stored.
          if (line === '.') {
            data = false;
            mails.push(body);
            socket.write('250 queued\r\n');
          } else body += `${line}\n`;
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        // A reply of one line offers no extensions, so the client tries neither STARTTLS nor a
        // login.
        if (cmd === 'EHLO' || cmd === 'HELO') socket.write('250 stand-in\r\n');
        else if (cmd === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (cmd === 'QUIT') socket.end('221 bye\r\n');
        else if (line) socket.write('250 ok\r\n');
      }
    });
  });
  return { server, mails };
}

describe('the outbox', () => {
  const smtp = smtpStandIn();
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((r) => smtp.server.listen(0, '127.0.0.1', r));
    // The port is known only once the server listens, hence the wait above.
    port = (smtp.server.address() as { port: number }).port;
  });
  afterAll(() => {
    smtp.server.close();
  });

  it('mails the reset link through SMTP when it is set, and logs nothing of it', async () => {
    const lines: string[] = [];
    const outbox = createOutbox({ ...DEFAULT_SETTINGS, smtpUrl: `smtp://127.0.0.1:${port}` }, (l) =>
      lines.push(l),
    );
    await outbox.passwordResetLink('asha@example.com', 'http://clinic.local/reset-password?token=abc123');
    // The mail is stored before `250 queued` goes out, and sendMail waits for that reply, so it is
    // here by now.
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]).toContain('To: asha@example.com');
    expect(smtp.mails[0]).toContain('http://clinic.local/reset-password?token=abc123');
    expect(lines.join('\n')).not.toContain('abc123');
  });

  it('fails with a clear error when the SMS webhook does not answer', async () => {
    const lines: string[] = [];
    // Port 9 is on the Fetch standard's list of blocked ports, so the call fails at once instead
    // of running into the ten-second timeout.
    const outbox = createOutbox({ ...DEFAULT_SETTINGS, smsWebhookUrl: 'http://127.0.0.1:9/none' }, (l) =>
      lines.push(l),
    );
    await expect(outbox.oneTimeCode('+919812345678', '123456')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(lines.join('\n')).not.toContain('123456');
  });

  it('writes codes and links to the log when nothing is set', async () => {
    const lines: string[] = [];
    // Rests on the defaults leaving both the webhook and the SMTP address unset.
    const outbox = createOutbox(DEFAULT_SETTINGS, (l) => lines.push(l));
    await outbox.oneTimeCode('+919812345678', '654321');
    await outbox.passwordResetLink('a@example.com', 'http://x/reset-password?token=t');
    expect(lines).toEqual([
      '[auth] one-time code for +919812345678: 654321',
      '[auth] password reset link for a@example.com: http://x/reset-password?token=t',
    ]);
  });
});
