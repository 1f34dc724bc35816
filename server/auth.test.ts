/*
 * Runs account and session rules end to end: a test starts a server through the local harness,
 * drives it with one or more clients, then checks what those clients see, what the server logged
 * or which rows its database holds. Harnesses opened through the shared helper go on one list that
 * is emptied and closed after each test. Restart tests close their first server themselves and
 * give the next one the same data directory. Rules that depend on time use a manual clock passed
 * to the server, so hours and days pass without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness, memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import type { AuthUser } from '../src/core/backend/port.ts';
import { Deliveries, rejection, uniqueEmail } from '../src/core/backend/testing/contract.ts';
import { TOO_MANY_RESET_MAILS, TOO_MANY_SIGN_UPS } from './auth.ts';
import { manualClock } from './testing/clock.ts';

/**
 * Shared by all tests here, and holds only harnesses whose start succeeded, because the push comes
 * after the await.
 */
const opened: LocalHarness[] = [];
/**
 * For servers that should live until the test ends. A test that must stop its server midway calls
 * `localHarness` directly, so that `afterEach` does not close it a second time.
 */
async function harness(options: Parameters<typeof localHarness>[0] = {}): Promise<LocalHarness> {
  const h = await localHarness(options);
  opened.push(h);
  return h;
}
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with none
  // and no harness is closed twice.
  for (const h of opened.splice(0)) await h.close();
});

/**
 * Searches from the end, so the newest link wins when several were logged for one address. The
 * address is part of the prefix and must be spelled as the server logs it, which is trimmed and in
 * lower case.
 */
function resetLinkIn(lines: readonly string[], email: string): string {
  const prefix = `[auth] password reset link for ${email}: `;
  const line = lines.findLast((l) => l.startsWith(prefix));
  if (!line) throw new Error('no reset link logged');
  return line.slice(prefix.length);
}

/**
 * Gives back the page text whatever the HTTP status, since `fetch` does not reject on an error
 * status. Callers therefore tell success from refusal by the wording of the page.
 */
async function postForm(url: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

describe('sessions', () => {
  it('keep the user signed in across a page reload', async () => {
    const h = await harness();
    const storage = memoryStorage();
    const first = h.newLocalClient(storage);
    const user = await first.auth.signUpWithEmail(uniqueEmail('reload'), 'secret-pass');
    // Closed without signing out, so the token stays in `storage` and its session row stays in the
    // database, as after a reload.
    first.close();
    const reloaded = h.newLocalClient(storage);
    const states = new Deliveries<AuthUser | null>();
    reloaded.auth.onAuthStateChanged(states.next);
    expect((await states.until((u) => u !== null))?.uid).toBe(user.uid);
    // The very first delivery must already be the user. A `null` first would pass the check above
    // but show a signed-out state for a moment.
    expect(states.seen[0]?.uid).toBe(user.uid);
    await reloaded.auth.signOut();
    // A third client on the same storage shows that signing out lasts beyond the client that did
    // it.
    const afterSignOut = h.newLocalClient(storage);
    const later = new Deliveries<AuthUser | null>();
    afterSignOut.auth.onAuthStateChanged(later.next);
    await later.until((u) => u === null);
  });

  it('end after 60 days unused, each use starting the 60 days again', async () => {
    const clock = manualClock();
    const h = await harness({ now: clock.now });
    const storage = memoryStorage();
    const first = h.newLocalClient(storage);
    const user = await first.auth.signUpWithEmail(uniqueEmail('idle'), 'secret-pass');
    first.close();
    const DAY = 86_400_000;
    // Opens the stored session once, which itself counts as a use. The predicate accepts whatever
    // state comes first, so an ended session gives `null` here instead of waiting for a user who
    // never comes.
    const reopen = async () => {
      const c = h.newLocalClient(storage);
      const states = new Deliveries<AuthUser | null>();
      c.auth.onAuthStateChanged(states.next);
      const u = await states.until(() => true);
      c.close();
      return u?.uid ?? null;
    };
    // 59 idle days are under the limit, and well over the hour after which `resume` writes a new
    // `used_at`, so the count starts again from this moment.
    clock.advance(59 * DAY);
    expect(await reopen()).toBe(user.uid);
    // Used a day before its end: 60 more days from here.
    clock.advance(60 * DAY - 1);
    // One millisecond short of 60 days since the last use still passes, because `resume` ends a
    // session only when the idle time is equal to or above the limit.
    expect(await reopen()).toBe(user.uid);
    // Exactly 60 days after the last use meets that limit, so the session ends here and not a
    // millisecond later.
    clock.advance(60 * DAY);
    expect(await reopen()).toBeNull();
    // The refused resume also deletes the row, so an expired session leaves nothing behind.
    expect(
      h.server.services.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(user.uid),
    ).toEqual({ n: 0 });
  });

  it('keep the user signed in across a server restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovila-auth-'));
    try {
      const first = await localHarness({ dataDir: dir });
      const storage = memoryStorage();
      const c = first.newLocalClient(storage);
      const user = await c.auth.signUpWithEmail(uniqueEmail('restart'), 'secret-pass');
      await c.store.setDoc(`users/${user.uid}`, { name: 'Kept', role: 'patient' });
      // Read before closing, so that the second server can take over the same port.
      const port = first.server.port;
      await first.close();
      const second = await harness({ dataDir: dir, port });
      const again = second.newLocalClient(storage);
      const states = new Deliveries<AuthUser | null>();
      again.auth.onAuthStateChanged(states.next);
      await states.until((u) => u?.uid === user.uid);
      // Reading a document as the restored user shows that both the session and the stored data
      // came through the restart.
      expect((await again.store.getDoc(`users/${user.uid}`))?.name).toBe('Kept');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('let an open client ride through a server restart, its listeners re-opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovila-ride-'));
    try {
      const first = await localHarness({ dataDir: dir });
      const email = uniqueEmail('ride');
      const c = first.newLocalClient();
      const user = await c.auth.signUpWithEmail(email, 'secret-pass');
      const meals = new Deliveries<unknown[]>();
      c.store.watchQuery({ collection: `users/${user.uid}/meals` }, meals.next, meals.error);
      // Waiting for the first, empty result makes sure the listener is open before the server goes
      // away. Otherwise the test could pass with a listener that was first opened after the
      // restart.
      await meals.until((d) => d.length === 0);
      // Stops the server alone and not the whole harness, so `c` stays open and has to reconnect
      // by itself.
      await first.server.close();
      // The port must be the same, since `c` knows only the address it started with.
      const second = await harness({ dataDir: dir, port: first.server.port });
      const other = second.newLocalClient();
      await other.auth.signInWithEmail(email, 'secret-pass');
      // Written by a different client, so `c` can learn of the meal only through its own listener.
      await other.store.addDoc(`users/${user.uid}/meals`, {
        name: 'Upma',
        calories: 300,
        timestamp: '2026-01-01T08:00:00.000Z',
      });
      await meals.until((d) => d.length === 1, 'the meal after the restart');
      expect(c.auth.currentUser()?.uid).toBe(user.uid);
      // The outage must stay hidden from the listener: a reconnect that also reported an error
      // would fail here.
      expect(meals.errors).toEqual([]);
      // `c` belongs to the first harness, which is not on the `opened` list, so it is closed by
      // hand.
      c.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are stored only as hashes', async () => {
    const h = await harness();
    const storage = memoryStorage();
    await h.newLocalClient(storage).auth.signUpWithEmail(uniqueEmail('hash'), 'secret-pass');
    // The raw token as the client keeps it, to compare with what the server stored.
    const token = storage.getItem('dovila.localSession') as string;
    const rows = h.server.services.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows.length).toBe(1);
    expect(rows[0]?.token_hash).not.toContain(token);
    const account = h.server.services.db.prepare('SELECT salt, hash FROM accounts').get() as {
      salt: string;
      hash: string;
    };
    expect(account.hash).not.toContain('secret-pass');
    // The salt is stored as base64, so it is decoded before its 16 bytes are counted.
    expect(Buffer.from(account.salt, 'base64')).toHaveLength(16);
  });
});

describe('password reset', () => {
  it('logs a link whose page sets a new password once, ending old sessions', async () => {
    const h = await harness();
    const email = uniqueEmail('forgot');
    const c = h.newLocalClient();
    await c.auth.signUpWithEmail(email, 'old-secret');
    const other = h.newLocalClient();
    // Spaces and capitals are added on purpose. The server trims and lowercases the address before
    // looking it up, so the link is logged under the plain `email`.
    await other.auth.sendPasswordReset(`  ${email.toUpperCase()} `);
    const link = resetLinkIn(h.logLines, email);
    expect(link.startsWith(`${h.server.url}/reset-password?token=`)).toBe(true);
    // Opening the page does not use up the token; only a successful post does.
    const form = await (await fetch(link)).text();
    expect(form).toContain('Set new password');
    const token = new URL(link).searchParams.get('token') as string;
    // Three characters are refused before any row changes, so the same token still works in the
    // next post.
    expect(await postForm(`${h.server.url}/reset-password`, { token, password: '123' })).toContain(
      'Password must be at least 6 characters.',
    );
    expect(await postForm(`${h.server.url}/reset-password`, { token, password: 'new-secret' })).toContain(
      'Your password has been changed',
    );
    // The successful change deleted the account's reset rows, so the token is no longer found and
    // gets the same answer as an expired one.
    expect(await postForm(`${h.server.url}/reset-password`, { token, password: 'third-secret' })).toContain(
      'expired',
    );
    expect((await rejection(other.auth.signInWithEmail(email, 'old-secret'))).code).toBe(
      'auth/invalid-credential',
    );
    await other.auth.signInWithEmail(email, 'new-secret');
    expect(h.server.services.auth.sessionUser('nonsense')).toBeNull();
  });

  it('answers an unknown address like a known one and logs nothing for it', async () => {
    const h = await harness();
    const email = uniqueEmail('unknown');
    // Must resolve and not reject: an error for an unknown address would reveal which addresses
    // have an account.
    await h.newLocalClient().auth.sendPasswordReset(email);
    expect(h.logLines.some((l) => l.includes(email))).toBe(false);
  });

  it('escapes the token on the page', async () => {
    const h = await harness();
    // Encoded for the URL, so the server receives the raw characters. Printed as they are inside a
    // quoted attribute, they would close it and open a script element.
    const page = await (
      await fetch(`${h.server.url}/reset-password?token=${encodeURIComponent('"><script>x</script>')}`)
    ).text();
    expect(page).not.toContain('<script>');
  });
});

describe('phone sign-in', () => {
  const phone = '+919812345678';
  // The harness declares `phoneCode` as optional, hence the optional call and the cast.
  const codeOf = async (h: LocalHarness, number = phone) => (await h.phoneCode?.(number)) as string;

  it('signs one number into one account, with its number in E.164', async () => {
    const h = await harness();
    const a = h.newLocalClient();
    const r1 = await a.auth.requestPhoneCode(phone);
    expect(r1.kind).toBe('local');
    const u1 = await a.auth.confirmPhoneCode(r1, await codeOf(h));
    expect(u1).toMatchObject({ phoneNumber: phone, email: null });
    const b = h.newLocalClient();
    // Arguments are evaluated from left to right, so the new code is requested before `codeOf`
    // reads it. Reading it first would give the used code of the first sign-in.
    const u2 = await b.auth.confirmPhoneCode(await b.auth.requestPhoneCode(phone), await codeOf(h));
    expect(u2.uid).toBe(u1.uid);
    // Six digits even for small numbers, since the server pads with zeros: 42 becomes 000042.
    expect(h.logLines.some((l) => /^\[auth\] one-time code for \+919812345678: \d{6}$/.test(l))).toBe(true);
  });

  it('allows a limited number of wrong codes, then needs a new one', async () => {
    const h = await harness({ phoneCodeAttempts: 3 });
    const c = h.newLocalClient();
    const req = await c.auth.requestPhoneCode(phone);
    const code = await codeOf(h);
    // Picks a guess that cannot be right by chance: if the real code is 123456, the other one is
    // used.
    const wrong = code === '123456' ? '654321' : '123456';
    expect((await rejection(c.auth.confirmPhoneCode(req, wrong))).code).toBe(
      'auth/invalid-verification-code',
    );
    expect((await rejection(c.auth.confirmPhoneCode(req, wrong))).code).toBe(
      'auth/invalid-verification-code',
    );
    // With 3 attempts, the first two wrong codes leave 2 and then 1. The third leaves 0, which
    // drops the pending code and changes the error.
    expect((await rejection(c.auth.confirmPhoneCode(req, wrong))).code).toBe('auth/too-many-requests');
    // Even the right code fails now, because nothing is pending under this request any more.
    expect((await rejection(c.auth.confirmPhoneCode(req, code))).code).toBe('auth/code-expired');
  });

  it('lets a code expire, and not a moment before', async () => {
    const clock = manualClock();
    const h = await harness({ phoneCodeTtlSeconds: 60, now: clock.now });
    const c = h.newLocalClient();
    const first = await c.auth.requestPhoneCode(phone);
    const firstCode = await codeOf(h);
    // The code lives 60,000 ms, so this is one millisecond past its end.
    clock.advance(60_001);
    expect((await rejection(c.auth.confirmPhoneCode(first, firstCode))).code).toBe('auth/code-expired');
    const second = await c.auth.requestPhoneCode(phone);
    const secondCode = await codeOf(h);
    // At exactly 60,000 ms the end equals the current time, and the server refuses only when the
    // end lies before it.
    clock.advance(60_000);
    expect((await c.auth.confirmPhoneCode(second, secondCode)).phoneNumber).toBe(phone);
  });

  it('limits the codes sent to one number', async () => {
    const h = await harness({ phoneCodesPerHour: 2 });
    const c = h.newLocalClient();
    await c.auth.requestPhoneCode(phone);
    await c.auth.requestPhoneCode(phone);
    expect((await rejection(c.auth.requestPhoneCode(phone))).code).toBe('auth/too-many-requests');
    // The count is kept per number, so a second number gets a code although the caller is the
    // same.
    await c.auth.requestPhoneCode('+919812345679');
  });

  // The server takes only `+91` followed by exactly ten digits. In turn these have another country
  // code, nine digits, no prefix, and a space.
  it.each([['+14155550100'], ['+91981234567'], ['9812345678'], ['+91 9812345678']])(
    'refuses %s',
    async (number) => {
      const h = await harness();
      expect((await rejection(h.newLocalClient().auth.requestPhoneCode(number))).code).toBe(
        'auth/invalid-phone-number',
      );
    },
  );

  it('sends the code to the SMS webhook when one is set, and not to the log', async () => {
    const { createServer } = await import('node:http');
    const got: string[] = [];
    // The body may arrive in several chunks, so it is recorded only at the end, and before the
    // answer goes out.
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        got.push(body);
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the listening server below.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    try {
      const port = (hook.address() as { port: number }).port;
      const h = await harness({ smsWebhookUrl: `http://127.0.0.1:${port}/sms` });
      const c = h.newLocalClient();
      const req = await c.auth.requestPhoneCode(phone);
      // The server waits for the delivery before it answers the request, so the webhook's body is
      // already here.
      const sent = JSON.parse(got[0] as string) as { to: string; text: string };
      expect(sent.to).toBe(phone);
      const code = /\d{6}/.exec(sent.text)?.[0] as string;
      expect(h.logLines.some((l) => l.includes(code))).toBe(false);
      expect((await c.auth.confirmPhoneCode(req, code)).phoneNumber).toBe(phone);
    } finally {
      hook.close();
    }
  });
});

describe('other identity rules', () => {
  // `as const` keeps the method names as literal types, which lets `auth[method]` type-check.
  it.each([
    ['Google', 'signInWithGoogle'],
    ['Apple', 'signInWithApple'],
  ] as const)('refuses %s sign-in with a clear message', async (name, method) => {
    const h = await harness();
    const e = await rejection(h.newLocalClient().auth[method]());
    expect(e.code).toBe('auth/operation-not-allowed');
    expect(e.message).toBe(
      `${name} sign-in is not set up on this server. Sign in with e-mail or phone instead.`,
    );
  });

  it('asks for a recent sign-in before deleting the account', async () => {
    const h = await harness();
    const email = uniqueEmail('stale');
    const c = h.newLocalClient();
    await c.auth.signUpWithEmail(email, 'secret-pass');
    // Moves the last sign-in back to time zero, far beyond the five minutes allowed. `used_at` is
    // untouched, so the session stays valid and only the deletion is refused.
    h.server.services.db.prepare('UPDATE sessions SET auth_at = 0').run();
    expect((await rejection(c.auth.deleteCurrentUser())).code).toBe('auth/requires-recent-login');
    // Sets `auth_at` on this same session to the current time, which is what lets the deletion
    // through.
    await c.auth.reauthenticateWithPassword(email, 'secret-pass');
    await c.auth.deleteCurrentUser();
    expect(c.auth.currentUser()).toBeNull();
  });

  it('refuses re-authentication as another account', async () => {
    const h = await harness();
    const otherEmail = uniqueEmail('other');
    await h.newLocalClient().auth.signUpWithEmail(otherEmail, 'secret-pass');
    const c = h.newLocalClient();
    await c.auth.signUpWithEmail(uniqueEmail('me'), 'secret-pass');
    // The password is right for the other account, so the check passes and only the comparison of
    // account ids refuses it. That is why the code is not `auth/invalid-credential`.
    expect((await rejection(c.auth.reauthenticateWithPassword(otherEmail, 'secret-pass'))).code).toBe(
      'auth/user-mismatch',
    );
  });

  it('limits sign-in attempts from one address', async () => {
    const h = await harness({ authAttemptsPerMinute: 3 });
    const c = h.newLocalClient();
    const email = uniqueEmail('guess');
    // An attempt is counted before the password is checked, so these three failures use up the
    // whole allowance. The address has no account, yet the error is the same as for a wrong
    // password.
    for (let i = 0; i < 3; i++) {
      expect((await rejection(c.auth.signInWithEmail(email, `guess-${i}`))).code).toBe(
        'auth/invalid-credential',
      );
    }
    expect((await rejection(c.auth.signInWithEmail(email, 'guess-4'))).code).toBe('auth/too-many-requests');
  });
});

describe('allowances per address and per recipient', () => {
  it('counts new accounts per address per hour, e-mail and phone together, and keeps the count across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovila-signups-'));
    // Both servers run on this clock, so the hour that began before the restart is still running
    // after it.
    const clock = manualClock(Date.UTC(2026, 2, 1, 6));
    try {
      const first = await localHarness({ dataDir: dir, signUpsPerAddressPerHour: 3, now: clock.now });
      const taken = uniqueEmail('taken');
      await first.newLocalClient().auth.signUpWithEmail(taken, 'secret-pass');
      // An address already taken makes no account and spends nothing.
      expect((await rejection(first.newLocalClient().auth.signUpWithEmail(taken, 'x-pass-1'))).code).toBe(
        'auth/email-already-in-use',
      );
      await first.newLocalClient().auth.signUpWithEmail(uniqueEmail('second'), 'secret-pass');
      await first.close();

      const h = await harness({ dataDir: dir, signUpsPerAddressPerHour: 3, now: clock.now });
      const phone = h.newLocalClient();
      const req = await phone.auth.requestPhoneCode('+919876500001');
      await phone.auth.confirmPhoneCode(req, (await h.phoneCode?.('+919876500001')) as string);
      // The fourth within the hour: two e-mail accounts before the restart, one phone account
      // after it, then this one. It is refused only if the first two were remembered.
      const e = await rejection(
        h.newLocalClient().auth.signUpWithEmail(uniqueEmail('fourth'), 'secret-pass'),
      );
      // The message is compared too, because the limit on sign-in attempts fails with the same
      // code.
      expect([e.code, e.message]).toEqual(['auth/too-many-requests', TOO_MANY_SIGN_UPS]);
      const other = h.newLocalClient();
      const req2 = await other.auth.requestPhoneCode('+919876500002');
      // The code itself matches here. The refusal comes afterwards, when the number has no account
      // and making one would exceed the allowance.
      expect(
        (await rejection(other.auth.confirmPhoneCode(req2, (await h.phoneCode?.('+919876500002')) as string)))
          .code,
      ).toBe('auth/too-many-requests');
      // Signing in to an account that exists is no sign-up.
      await h.newLocalClient().auth.signInWithEmail(taken, 'secret-pass');
      // One full window of an hour, after which new accounts are allowed again.
      clock.advance(3_600_000);
      await h.newLocalClient().auth.signUpWithEmail(uniqueEmail('next-hour'), 'secret-pass');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends one recipient a bounded number of reset mails per hour, from any number of callers', async () => {
    const clock = manualClock(Date.UTC(2026, 2, 1, 6));
    const h = await harness({ resetMailsPerHour: 2, now: clock.now });
    const email = uniqueEmail('inbox');
    await h.newLocalClient().auth.signUpWithEmail(email, 'secret-pass');
    // A function and not a value, so that each check filters the log as it stands at that moment.
    const links = () => h.logLines.filter((l) => l.startsWith(`[auth] password reset link for ${email}`));
    await h.newLocalClient().auth.sendPasswordReset(email);
    // Capitals do not make a new recipient: the address is lowercased before it is counted, so
    // this is the second mail.
    await h.newLocalClient().auth.sendPasswordReset(email.toUpperCase());
    const e = await rejection(h.newLocalClient().auth.sendPasswordReset(email));
    expect([e.code, e.message]).toEqual(['auth/too-many-requests', TOO_MANY_RESET_MAILS]);
    // The refused third request must not have logged a link.
    expect(links()).toHaveLength(2);
    // Another recipient is not held up by this one.
    const other = uniqueEmail('other-inbox');
    await h.newLocalClient().auth.signUpWithEmail(other, 'secret-pass');
    await h.newLocalClient().auth.sendPasswordReset(other);
    clock.advance(3_600_000);
    await h.newLocalClient().auth.sendPasswordReset(email);
    expect(links()).toHaveLength(3);
  });
});

describe('ending a session', () => {
  it.each([
    ['deleting the account on another device', 'delete'],
    ['setting a new password by reset link', 'reset'],
  ] as const)('signs out every open connection of the account after %s', async (_what, how) => {
    const h = await harness();
    const email = uniqueEmail('ends');
    const phone = h.newLocalClient();
    const { uid } = await phone.auth.signUpWithEmail(email, 'secret-pass');
    const laptop = h.newLocalClient();
    await laptop.auth.signInWithEmail(email, 'secret-pass');
    const states = new Deliveries<AuthUser | null>();
    laptop.auth.onAuthStateChanged(states.next);
    const own = new Deliveries<unknown>();
    laptop.store.watchQuery({ collection: `users/${uid}/readings` }, own.next, own.error);
    // Waits for the first result, so the listener is open when the session ends and has something
    // to lose.
    await own.until(() => true);
    // Allowed without confirming again, since the phone signed up moments ago.
    if (how === 'delete') await phone.auth.deleteCurrentUser();
    else {
      await phone.auth.sendPasswordReset(email);
      const token = new URL(resetLinkIn(h.logLines, email)).searchParams.get('token') as string;
      await postForm(`${h.server.url}/reset-password`, { token, password: 'brand-new' });
    }
    await states.until((u) => u === null, 'the signed-out state');
    // Ending the session must close listeners that are already running as well as refuse new
    // requests, such as the write below.
    expect((await own.firstError()).code).toBe('permission-denied');
    expect((await rejection(laptop.store.addDoc(`users/${uid}/readings`, { value: 1 }))).code).toBe(
      'permission-denied',
    );
  });

  it('signs out only the session that signed out', async () => {
    const h = await harness();
    const email = uniqueEmail('one');
    const a = h.newLocalClient();
    await a.auth.signUpWithEmail(email, 'secret-pass');
    const b = h.newLocalClient();
    const user = await b.auth.signInWithEmail(email, 'secret-pass');
    await a.auth.signOut();
    expect(a.auth.currentUser()).toBeNull();
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
    // `currentUser` reflects only what the client holds, so this read asks the server too: a
    // rejection would mean that the session of `b` had ended as well.
    await b.store.getDoc(`users/${user.uid}`);
  });
});
