/*
 * Carries out the sign-in operations of the signed-out screens against the backend and the device
 * storage. An invite code is checked first and kept on the device as pending. Each way of signing
 * in then goes through the auth port, and those that can create an account also write the profile
 * at users/{uid}. That order is fixed, because the document path needs the uid that auth returns.
 * Errors from auth and profile writes are passed on for the caller to word.
 */
import type { AuthUser, Backend, PhoneCodeRequest, StorePort } from '../../core/backend/port.ts';
import { guardInvite, reportMalformed } from '../../core/guards.ts';
import { INVITE_CODE_LENGTH, isInviteCodeShape, normalizeInviteCode } from '../../core/invites.ts';
import type { Invite, Role } from '../../core/records.ts';
import { isoNow } from '../../core/time.ts';
import { removePendingInvite, writePendingInvite } from '../../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { errorSentence } from '../../session/errorText.ts';
import { INVITE_CHECK_MESSAGES, type InviteCheckOutcome, inviteCheckOutcome } from './inviteCheck.ts';

/** What `SignInFlow` may do; built by `AppRoot` over the backend and the platform. */
export interface SignInActions {
  /** Google sign-in is offered only where the backend completes it. */
  readonly googleAvailable: boolean;
  /** Apple sign-in: on iOS, where the backend completes it. */
  readonly appleAvailable: boolean;
  /**
   * Resolves with ok false for a refused code and for a failed read. It can still reject if
   * storing an accepted code fails.
   */
  checkInviteCode(text: string): Promise<InviteCheckOutcome>;
  skipInviteCode(): Promise<void>;
  signUpWithEmail(name: string, email: string, password: string, role: Role): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  googleSignIn(role: Role): Promise<void>;
  appleSignIn(role: Role): Promise<void>;
  /**
   * The result must be handed back to confirmPhoneCode together with the code the user types.
   */
  requestPhoneCode(phoneE164: string): Promise<PhoneCodeRequest>;
  confirmPhoneCode(request: PhoneCodeRequest, code: string): Promise<void>;
}

/**
 * Creates `users/{uid}` when it does not exist yet; an existing profile is never touched, whatever
 * role was asked for. Merges, because a pending invite may already have linked the new account.
 */
export async function ensureUserProfile(
  store: StorePort,
  user: AuthUser,
  role: Role,
  name: string | null,
  now: () => string = isoNow,
): Promise<void> {
  // This read is what protects a returning user: without it, the role chosen on the sign-up screen
  // would overwrite the stored one.
  const existing = await store.getDoc(`users/${user.uid}`);
  if (existing) return;
  // The account's own display name wins over the name passed in, and both may be missing, which
  // leaves an empty string.
  await store.setDoc(
    `users/${user.uid}`,
    { name: user.displayName || name || '', email: user.email || '', role, createdAt: now() },
    { merge: true },
  );
}

/** The verified number without its "+91". */
export function phoneWithoutCountryCode(phoneE164: string | null): string {
  const p = phoneE164 ?? '';
  // "+919876543210" becomes "9876543210". A number with another prefix is kept whole, and null
  // gives an empty string.
  return p.startsWith('+91') ? p.slice(3) : p;
}

/**
 * The clock is a parameter, so a test can fix the time used for invite expiry and for createdAt.
 */
export function createSignInActions(
  backend: Backend,
  storage: KeyValueStorage,
  appleAvailable: boolean,
  now: () => string = isoNow,
): SignInActions {
  const { auth, store } = backend;
  // A backend that does not state its providers counts as offering both.
  const offers = auth.providers ?? { google: true, apple: true };
  return {
    googleAvailable: offers.google,
    appleAvailable: appleAvailable && offers.apple,

    async checkInviteCode(text) {
      const code = normalizeInviteCode(text);
      // Measured after normalizing, so characters that normalizing removes do not count towards
      // the length.
      if (code.length < INVITE_CODE_LENGTH) return { ok: false, message: INVITE_CHECK_MESSAGES.short };
      // Anything else that is no code cannot exist; the store is not asked.
      if (!isInviteCodeShape(code)) return { ok: false, message: INVITE_CHECK_MESSAGES.missing };
      let invite: Invite | null;
      try {
        const doc = await store.getDoc(`invites/${code}`);
        // A missing document and one that fails the guard both become null and are judged alike
        // below; only the malformed one is reported.
        invite = doc === null ? null : guardInvite(doc);
        if (doc !== null && invite === null) reportMalformed(doc, 'invites read error:');
      } catch (e) {
        // Covers only the read and the guard. The result is returned, not thrown, so the form
        // shows it like any other refusal.
        return { ok: false, message: errorSentence(e, INVITE_CHECK_MESSAGES.failed) };
      }
      const outcome = inviteCheckOutcome(code, invite, now());
      // Awaited before returning, so the code is already on the device when the form moves on to
      // creating the account.
      if (outcome.ok) await writePendingInvite(storage, code);
      return outcome;
    },

    skipInviteCode: () => removePendingInvite(storage),

    async signUpWithEmail(name, email, password, role) {
      const user = await auth.signUpWithEmail(email, password);
      // Written without reading first, since the account has just been created. The merge keeps
      // fields that something else may already have put in the document.
      await store.setDoc(
        `users/${user.uid}`,
        { name: name.trim(), email, role, createdAt: now() },
        { merge: true },
      );
    },

    async signInWithEmail(email, password) {
      await auth.signInWithEmail(email, password);
    },

    sendPasswordReset: (email) => auth.sendPasswordReset(email.trim()),

    async googleSignIn(role) {
      const user = await auth.signInWithGoogle();
      await ensureUserProfile(store, user, role, null, now);
    },

    async appleSignIn(role) {
      // Apple sign-in returns a name beside the user, which is passed on as the fallback for a
      // user without a display name.
      const { user, displayName } = await auth.signInWithApple();
      await ensureUserProfile(store, user, role, displayName, now);
    },

    requestPhoneCode: (phoneE164) => auth.requestPhoneCode(phoneE164),

    // Signs in and, on the first visit only, creates the profile. Its role is fixed to patient
    // because the sign-up form offers no phone button to doctors; a returning user of either role
    // keeps the existing profile.
    async confirmPhoneCode(request, code) {
      const user = await auth.confirmPhoneCode(request, code);
      const existing = await store.getDoc(`users/${user.uid}`);
      if (existing) return;
      await store.setDoc(
        `users/${user.uid}`,
        {
          name: '',
          email: '',
          phone: phoneWithoutCountryCode(user.phoneNumber),
          role: 'patient',
          createdAt: now(),
        },
        { merge: true },
      );
    },
  };
}
