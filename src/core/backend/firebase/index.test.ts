import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, BackendError, type NativeSignIn } from '../port.ts';
import {
  emulatorPhoneVerificationId,
  emulatorsMissing,
  functionsToolsMissing,
  seedFirestoreDoc,
} from './testing/emulators.ts';
import { type FirebaseTestEnv, startFirebaseTestEnv } from './testing/harness.ts';

// The SDK's Node build leaves PhoneAuthProvider out (it fails on use); pages and the phone shell get
// the browser build, whose class is used here so the shell's phone path runs as it does there.
vi.mock('firebase/auth', async (importOriginal) => {
  const node = await importOriginal<typeof import('firebase/auth')>();
  const file = new URL('../../../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  const browser = (await import(/* @vite-ignore */ file.href)) as typeof import('firebase/auth');
  return { ...node, PhoneAuthProvider: browser.PhoneAuthProvider };
});

// The Firebase adapter on the Auth, Firestore and Functions emulators: the parts the shared contract
// suite does not reach (native sign-in, the reset e-mail, the callables' codes and words).
const missing = emulatorsMissing();
if (missing) console.warn(missing);

/** A JSON ID token, which the Auth emulator takes in place of a signed one. */
function fakeIdToken(claims: Record<string, unknown>): string {
  return JSON.stringify(claims);
}

async function catching(work: Promise<unknown>): Promise<BackendError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof BackendError)) throw new Error(`expected a BackendError, got ${String(error)}`);
  return error;
}

describe.skipIf(missing !== null)('Firebase adapter on the emulators', () => {
  let env: FirebaseTestEnv;

  beforeAll(async () => {
    const tools = functionsToolsMissing();
    if (tools) throw new Error(tools);
    env = await startFirebaseTestEnv('adapter');
  });
  afterAll(async () => {
    await env?.stop();
  });
  beforeEach(async () => {
    await env.reset();
  });

  /** The phone shell's services, answered by the Auth emulator the way the native plugins would. */
  function shell(overrides: Partial<NativeSignIn> = {}): NativeSignIn {
    const auth = env.authFunctions?.auth;
    return {
      googleIdToken: async () =>
        fakeIdToken({ sub: 'google-1', email: 'asha@example.com', email_verified: true }),
      appleCredential: async () => ({
        idToken: fakeIdToken({
          sub: 'apple-1',
          email: 'ravi@privaterelay.appleid.com',
          email_verified: true,
        }),
        rawNonce: 'nonce-1',
        displayName: 'Ravi Kumar',
      }),
      phoneVerificationId: (phoneE164) => emulatorPhoneVerificationId(auth as string, phoneE164),
      ...overrides,
    };
  }

  async function smsCode(phoneE164: string): Promise<string> {
    const res = await fetch(
      `http://${env.authFunctions?.auth}/emulator/v1/projects/${env.projectId}/verificationCodes`,
    );
    const body = (await res.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
    const found = body.verificationCodes.filter((c) => c.phoneNumber === phoneE164).at(-1);
    if (!found) throw new Error(`no code sent to ${phoneE164}`);
    return found.code;
  }

  describe('sign-in in the phone shell', () => {
    it('signs in with a Google credential made from the native ID token', async () => {
      const backend = env.backend(shell());
      const user = await backend.auth.signInWithGoogle();
      expect(user).toMatchObject({ email: 'asha@example.com' });
      expect(backend.auth.currentUser()?.uid).toBe(user.uid);
    });

    it.each([
      [
        'Google',
        (b: Backend) => b.auth.signInWithGoogle(),
        { googleIdToken: async () => null },
        'Google sign-in was cancelled.',
      ],
      [
        'Apple',
        (b: Backend) => b.auth.signInWithApple(),
        { appleCredential: async () => ({ idToken: null, rawNonce: 'n', displayName: null }) },
        'Apple sign-in was cancelled.',
      ],
    ])('%s: no token back means the user backed out', async (_name, signIn, native, message) => {
      const backend = env.backend(shell(native));
      const error = await catching(signIn(backend));
      expect(error.message).toBe(message);
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('signs in with an apple.com credential and hands back the name Apple gave', async () => {
      const backend = env.backend(shell());
      const result = await backend.auth.signInWithApple();
      expect(result.displayName).toBe('Ravi Kumar');
      expect(result.user.email).toBe('ravi@privaterelay.appleid.com');
    });

    it('signs in by phone with the native verification id and the SMS code; a wrong code is refused', async () => {
      const backend = env.backend(shell());
      const request = await backend.auth.requestPhoneCode('+919876543210');
      const wrong = await catching(backend.auth.confirmPhoneCode(request, '000000'));
      expect(wrong.code).toBe('auth/invalid-verification-code');
      const again = await backend.auth.requestPhoneCode('+919876543210');
      const user = await backend.auth.confirmPhoneCode(again, await smsCode('+919876543210'));
      expect(user.phoneNumber).toBe('+919876543210');
    });
  });

  describe('e-mail accounts', () => {
    it('sends a password reset e-mail for a known address', async () => {
      const backend = env.backend();
      await backend.auth.signUpWithEmail('reset@example.com', 'secret-1');
      await expect(backend.auth.sendPasswordReset('reset@example.com')).resolves.toBeUndefined();
      const res = await fetch(
        `http://${env.authFunctions?.auth}/emulator/v1/projects/${env.projectId}/oobCodes`,
      );
      const body = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
      expect(body.oobCodes).toContainEqual(
        expect.objectContaining({ email: 'reset@example.com', requestType: 'PASSWORD_RESET' }),
      );
    });
  });

  describe('the callables', () => {
    async function doctorWithInvite(
      code: string,
      expiresAt: string,
    ): Promise<{ doctor: Backend; uid: string }> {
      const doctor = env.backend();
      const { uid } = await doctor.auth.signUpWithEmail(`dr-${code.toLowerCase()}@example.com`, 'secret-1');
      await doctor.store.setDoc(`users/${uid}`, {
        name: 'Dr Rao',
        role: 'doctor',
        createdAt: '2026-01-01T00:00:00.000Z',
      });
      // A code dated by hand, as no client may date one: written past the rules.
      await seedFirestoreDoc(env.firestore.host, env.projectId, `invites/${code}`, {
        doctorId: uid,
        doctorName: 'Dr Rao',
        createdAt: '2026-01-01T00:00:00.000Z',
        expiresAt,
      });
      return { doctor, uid };
    }

    it('redeemInvite links the caller, marks the code used, and then refuses it as used', async () => {
      const { doctor, uid: doctorId } = await doctorWithInvite('ABC234', '2999-01-01T00:00:00.000Z');
      const patient = env.backend();
      const { uid } = await patient.auth.signUpWithEmail('p1@example.com', 'secret-1');
      await patient.functions.redeemInvite({ code: ' abc234 ' });
      expect(await patient.store.getDoc(`users/${uid}`)).toEqual({ id: uid, doctorId, doctorName: 'Dr Rao' });
      expect(await doctor.store.getDoc('invites/ABC234')).toMatchObject({ usedBy: uid });

      const late = env.backend();
      await late.auth.signUpWithEmail('p2@example.com', 'secret-1');
      const used = await catching(late.functions.redeemInvite({ code: 'ABC234' }));
      expect(used.code).toBe('failed-precondition');
      expect(used.message).toBe('This invite code has already been used.');
    });

    it.each([
      ['an expired code', 'EXP234', 'failed-precondition', 'expired'],
      ['a code that does not exist', 'NOP234', 'not-found', 'not-found'],
      ['text that is no code', '../x', 'not-found', 'not-found'],
    ])('redeemInvite refuses %s with its words', async (_case, code, errorCode, words) => {
      await doctorWithInvite('EXP234', '2020-01-01T00:00:00.000Z');
      const patient = env.backend();
      const { uid } = await patient.auth.signUpWithEmail('p3@example.com', 'secret-1');
      const error = await catching(patient.functions.redeemInvite({ code }));
      expect(error.code).toBe(errorCode);
      expect(error.message).toContain(words);
      expect(await patient.store.getDoc(`users/${uid}`)).toBeNull();
    });

    it('redeemInvite needs a signed-in caller', async () => {
      await doctorWithInvite('ANN234', '2999-01-01T00:00:00.000Z');
      const error = await catching(env.backend().functions.redeemInvite({ code: 'ANN234' }));
      expect(error.code).toBe('unauthenticated');
    });

    it('phoneNumberOwner tells only the uid of the number holder, or null', async () => {
      const holder = env.backend();
      const { uid } = await holder.auth.signUpWithEmail('holder@example.com', 'secret-1');
      await holder.store.setDoc(`users/${uid}`, { name: 'Holder', phone: '9876543210', role: 'patient' });
      const asker = env.backend();
      await asker.auth.signUpWithEmail('asker@example.com', 'secret-1');
      await expect(asker.functions.phoneNumberOwner('9876543210')).resolves.toBe(uid);
      await expect(asker.functions.phoneNumberOwner('9123456789')).resolves.toBeNull();
      expect((await catching(asker.functions.phoneNumberOwner('+919876543210'))).code).toBe(
        'invalid-argument',
      );
    });
  });
});
