import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { SignedIn } from '../src/core/backend/local/wire.ts';
import { type AuthUser, BackendError } from '../src/core/backend/port.ts';
import type { ServerSettings } from './config.ts';
import type { Db } from './db.ts';
import { type Allowance, DurableLimits } from './durableLimits.ts';
import type { Outbox } from './outbox.ts';
import { RateLimiter } from './rateLimit.ts';
import { newDocId } from './store.ts';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;
/**
 * These costs and `KEY_LENGTH` are not stored with an account, so changing them makes existing
 * password hashes stop matching. scrypt needs about 128 * N * r bytes, here 16 MiB, which fits
 * under `maxmem`.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
/**
 * Bounds the input to scrypt. New passwords above it are refused, so the cut to the same length in
 * `verify` never shortens a password that was accepted.
 */
const MAX_PASSWORD_LENGTH = 1024;
/** Deleting an account needs a sign-in or re-authentication this recent. */
export const RECENT_LOGIN_MS = 5 * 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Only one spelling of a number gets through, because the same string is the rate-limit key and
 * the value looked up in `accounts.phone`.
 */
const PHONE_E164_INDIA = /^\+91[0-9]{10}$/;

/**
 * A fast hash without salt is enough for tokens of 256 random bits, and being repeatable it lets a
 * row be found by the hash alone.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 bytes become 43 URL-safe characters, so a token goes into the reset link without escaping and
 * stays below the length limit in `resume`.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
}

/**
 * `salt` and `hash` are base64 text and are set together; both are null for an account created by
 * phone.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  phone: string | null;
  salt: string | null;
  hash: string | null;
}

/**
 * Entries are keyed by request id, not by phone, so one number can have several codes pending,
 * each with its own expiry and attempts.
 */
interface PendingCode {
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

export interface Session {
  readonly user: AuthUser;
  readonly tokenHash: string;
}

function authError(code: string, message: string): BackendError {
  return new BackendError(code, message);
}

export const TOO_MANY_SIGN_UPS =
  'Too many new accounts from this network just now. Please try again in an hour.';
export const TOO_MANY_RESET_MAILS =
  'Too many reset e-mails were sent to this address just now. Please check your inbox, or try again in an hour.';
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * A function, so each failure gets its own error and stack. The one message covers both an unknown
 * e-mail and a wrong password.
 */
const INVALID_CREDENTIAL = () => authError('auth/invalid-credential', 'Incorrect email or password.');

/**
 * Accounts and sessions: e-mail + password (scrypt, a salt per user), phone sign-in with one-time
 * codes, password reset links, re-authentication and deletion. Session tokens are kept only as
 * hashes, so the database alone signs nobody in.
 */
export class AuthService {
  private readonly pendingCodes = new Map<string, PendingCode>();
  private readonly authAttempts: RateLimiter;
  private readonly codesPerPhone: RateLimiter;
  private readonly dummySalt = randomBytes(16);
  private readonly signUps: Allowance;
  private readonly resetMails: Allowance;

  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
    private readonly outbox: Outbox,
    private readonly publicUrl: () => string,
    private readonly now: () => number = Date.now,
    private readonly limits: DurableLimits = new DurableLimits(db, now),
  ) {
    this.signUps = {
      name: 'sign-ups-addr',
      allowance: settings.signUpsPerAddressPerHour,
      windowMs: 3_600_000,
      code: 'auth/too-many-requests',
      message: TOO_MANY_SIGN_UPS,
    };
    this.resetMails = {
      name: 'reset-mails',
      allowance: settings.resetMailsPerHour,
      windowMs: 3_600_000,
      code: 'auth/too-many-requests',
      message: TOO_MANY_RESET_MAILS,
    };
    this.authAttempts = new RateLimiter(settings.authAttemptsPerMinute, 60_000, now);
    this.codesPerPhone = new RateLimiter(settings.phoneCodesPerHour, 3_600_000, now);
  }

  /**
   * The sign-in method is derived, not stored: a row with a password hash reports `password`, any
   * other `phone`.
   */
  private userOf(row: AccountRow): AuthUser {
    return {
      uid: row.uid,
      email: row.email,
      displayName: null,
      phoneNumber: row.phone,
      signInMethod: row.hash ? 'password' : 'phone',
    };
  }

  private account(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private openSession(row: AccountRow): SignedIn {
    const token = newToken();
    const t = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, auth_at, used_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(token), row.uid, new Date(t).toISOString(), t, t);
    return { user: this.userOf(row), token };
  }

  /**
   * One budget per address is shared by sign-up, sign-in, reset requests, password
   * re-authentication and phone code requests. Callers draw on it before any scrypt work.
   */
  private limitAttempts(address: string): void {
    this.authAttempts.take(`addr:${address}`, 'auth/too-many-requests');
  }

  private checkEmail(email: unknown): string {
    const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (e.length > 254 || !EMAIL_PATTERN.test(e)) {
      throw authError('auth/invalid-email', "That email address doesn't look valid.");
    }
    return e;
  }

  private checkNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) {
      throw authError('auth/weak-password', 'Password must be at least 6 characters.');
    }
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new BackendError('invalid-argument', 'Password is too long.');
    return password;
  }

  async signUp(emailIn: string, passwordIn: string, address: string): Promise<SignedIn> {
    this.limitAttempts(address);
    const email = this.checkEmail(emailIn);
    const password = this.checkNewPassword(passwordIn);
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const row: AccountRow = {
      uid: newDocId(28),
      email,
      phone: null,
      salt: salt.toString('base64'),
      hash: hash.toString('base64'),
    };
    try {
      // Counted with the insert: a sign-up that fails (the address taken) spends nothing.
      this.db.transaction(() => {
        this.limits.take([[this.signUps, address]]);
        this.db
          .prepare(
            'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, ?, NULL, ?, ?, ?)',
          )
          .run(row.uid, email, row.salt, row.hash, new Date(this.now()).toISOString());
      })();
    } catch (e) {
      if (String((e as Error).message).includes('UNIQUE')) {
        throw authError('auth/email-already-in-use', 'An account with this email already exists.');
      }
      throw e;
    }
    return this.openSession(row);
  }

  /** The account whose password this is, or an `auth/invalid-credential` failure. */
  private async verify(emailIn: string, password: string): Promise<AccountRow> {
    const email = this.checkEmail(emailIn);
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      | AccountRow
      | undefined;
    const pw = typeof password === 'string' ? password.slice(0, MAX_PASSWORD_LENGTH) : '';
    // Hash even for a missing account, so timing tells nothing about which e-mails exist.
    const salt = row?.salt ? Buffer.from(row.salt, 'base64') : this.dummySalt;
    const got = await hashPassword(pw, salt);
    const want = row?.hash ? Buffer.from(row.hash, 'base64') : null;
    // The length test must come before `timingSafeEqual`, which throws on buffers of different
    // lengths. An account without a password hash fails here like a missing one.
    if (!row || !want || want.length !== got.length || !timingSafeEqual(want, got))
      throw INVALID_CREDENTIAL();
    return row;
  }

  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    this.limitAttempts(address);
    return this.openSession(await this.verify(email, password));
  }

  /**
   * The session a stored token names, or null when it has ended: signed out, its password changed,
   * or unused for `sessionIdleDays`. Each resume counts as a use.
   */
  resume(token: string): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const s = this.db
      .prepare('SELECT uid, auth_at, used_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; auth_at: number; used_at: number | null } | undefined;
    if (!s) return null;
    const t = this.now();
    const lastUse = s.used_at ?? s.auth_at;
    if (t - lastUse >= this.settings.sessionIdleDays * DAY_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    const row = this.account(s.uid);
    if (!row) return null;
    // Noted at most once an hour: a phone reconnecting often does not write each time.
    if (t - lastUse >= HOUR_MS) {
      try {
        this.db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(t, tokenHash);
      } catch {
        // A database that takes no writes (readiness says so) still lets its users read.
      }
    }
    return { user: this.userOf(row), tokenHash };
  }

  sessionUser(token: string): AuthUser | null {
    return this.resume(token)?.user ?? null;
  }

  signOut(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async reauthenticate(
    tokenHash: string,
    uid: string,
    email: string,
    password: string,
    address: string,
  ): Promise<void> {
    this.limitAttempts(address);
    const row = await this.verify(email, password);
    // A correct password is not enough: it must belong to the account signed in on this session,
    // otherwise `auth_at` stays as it was.
    if (row.uid !== uid)
      throw authError('auth/user-mismatch', 'These credentials belong to another account.');
    this.db.prepare('UPDATE sessions SET auth_at = ? WHERE token_hash = ?').run(this.now(), tokenHash);
  }

  /** A one-time code sent to the account's own number confirms that its owner is here. */
  reauthenticateWithPhoneCode(tokenHash: string, uid: string, requestId: string, code: string): void {
    // A matching code is spent before the ownership check, so it cannot be tried again after a
    // mismatch.
    const phone = this.takeCode(requestId, code);
    const row = this.account(uid);
    // An account without a phone has null here, which never equals the returned number, so it
    // cannot be confirmed this way.
    if (!row || row.phone !== phone)
      throw authError('auth/user-mismatch', 'This code was sent to another account’s number.');
    this.db.prepare('UPDATE sessions SET auth_at = ? WHERE token_hash = ?').run(this.now(), tokenHash);
  }

  /**
   * Deleting an account needs its owner to have signed in or confirmed again within the last five
   * minutes on this session; the deletion itself is the server's (`deleteAccountWhole`).
   */
  checkRecentLogin(tokenHash: string): void {
    const s = this.db.prepare('SELECT auth_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { auth_at: number }
      | undefined;
    // A gap of exactly 300,000 ms still passes; a session that no longer exists is refused.
    if (!s || this.now() - s.auth_at > RECENT_LOGIN_MS) {
      throw authError('auth/requires-recent-login', 'Please sign in again before deleting the account.');
    }
  }

  // ---------- password reset ----------

  async sendPasswordReset(emailIn: string, address: string): Promise<void> {
    this.limitAttempts(address);
    const email = this.checkEmail(emailIn);
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      | AccountRow
      | undefined;
    // Per recipient, so that nobody's inbox can be flooded from many addresses; unknown addresses are
    // counted too, or the refusal would tell which ones have an account.
    this.limits.take([[this.resetMails, email]]);
    // An unknown address answers like a known one, so the form cannot be used to find accounts.
    if (!row?.hash) return;
    const token = newToken();
    const expiresAt = this.now() + this.settings.passwordResetTtlMinutes * 60_000;
    this.db
      .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), row.uid, expiresAt);
    const link = `${this.publicUrl()}/reset-password?token=${token}`;
    await this.outbox.passwordResetLink(email, link);
  }

  /** Sets a new password from a reset link; every session of the account ends. Returns the account. */
  async resetPassword(token: string, password: string): Promise<string> {
    const tokenHash = hashToken(String(token));
    const r = this.db
      .prepare('SELECT uid, expires_at FROM password_resets WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; expires_at: number } | undefined;
    if (!r || r.expires_at < this.now()) {
      throw authError('auth/invalid-action-code', 'This reset link has expired or was already used.');
    }
    // Checked before anything is written, so a password that is too weak leaves the link usable
    // for another try.
    const pw = this.checkNewPassword(password);
    const salt = randomBytes(16);
    const hash = await hashPassword(pw, salt);
    // All three changes happen together or not at all, so a new password never leaves old sessions
    // or links behind. Hashing is awaited beforehand because this callback is synchronous.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?')
        .run(salt.toString('base64'), hash.toString('base64'), r.uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(r.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(r.uid);
    })();
    return r.uid;
  }

  // ---------- phone sign-in ----------

  async requestPhoneCode(phone: string, address: string): Promise<string> {
    if (typeof phone !== 'string' || !PHONE_E164_INDIA.test(phone)) {
      throw authError('auth/invalid-phone-number', 'Enter a 10-digit Indian mobile number after +91.');
    }
    this.limitAttempts(address);
    this.codesPerPhone.take(phone, 'auth/too-many-requests');
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into `000042`, so the
    // length is always six.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const requestId = randomBytes(16).toString('base64url');
    this.pendingCodes.set(requestId, {
      phone,
      code,
      expiresAt: this.now() + this.settings.phoneCodeTtlSeconds * 1000,
      attemptsLeft: this.settings.phoneCodeAttempts,
    });
    // Codes nobody tries again would otherwise stay in the map. The sweep removes expired entries
    // only, so live codes survive it.
    if (this.pendingCodes.size > 10_000) this.sweepCodes();
    await this.outbox.oneTimeCode(phone, code);
    return requestId;
  }

  private sweepCodes(): void {
    const t = this.now();
    for (const [k, v] of this.pendingCodes) if (v.expiresAt < t) this.pendingCodes.delete(k);
  }

  /** The number a matching code was sent to; the code is used up either way once it matches. */
  private takeCode(requestId: string, code: string): string {
    const pending = this.pendingCodes.get(String(requestId));
    // An unknown, used or expired request gets the same answer, and an expired entry is dropped on
    // the way.
    if (!pending || pending.expiresAt < this.now()) {
      this.pendingCodes.delete(String(requestId));
      throw authError('auth/code-expired', 'This code has expired. Ask for a new one.');
    }
    const given = Buffer.from(typeof code === 'string' ? code : '');
    const want = Buffer.from(pending.code);
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      // With 5 attempts, the first four wrong entries report a mismatch; the fifth brings the
      // count to 0, removes the code and asks for a new one.
      pending.attemptsLeft--;
      if (pending.attemptsLeft <= 0) {
        this.pendingCodes.delete(String(requestId));
        throw authError('auth/too-many-requests', 'Too many wrong codes. Ask for a new one.');
      }
      throw authError('auth/invalid-verification-code', 'That code does not match.');
    }
    this.pendingCodes.delete(String(requestId));
    return pending.phone;
  }

  /** Signs in the number's account, made now when the number has none (a sign-up of `address`). */
  confirmPhoneCode(requestId: string, code: string, address: string): SignedIn {
    const phone = this.takeCode(requestId, code);
    let row = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (!row) {
      const made: AccountRow = { uid: newDocId(28), email: null, phone, salt: null, hash: null };
      this.db.transaction(() => {
        this.limits.take([[this.signUps, address]]);
        this.db
          .prepare(
            'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, NULL, ?, NULL, NULL, ?)',
          )
          .run(made.uid, made.phone, new Date(this.now()).toISOString());
      })();
      row = made;
    }
    return this.openSession(row);
  }
}
