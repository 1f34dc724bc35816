/*
 * Implements the auth port on the Firebase Auth SDK, for both the web page and a native shell. The
 * presence of the native object decides the route: without it, Google and Apple use popups and
 * phone codes use reCAPTCHA; with it, the shell supplies tokens or verification ids that are
 * turned into SDK credentials. Phone sign-in takes two calls, and the request returned by the
 * first carries the state the second needs. SDK users are reduced to plain port users before they
 * leave, and the asynchronous operations run inside converted. Signing out and deleting an account
 * both finish by wiping the device's copy.
 */
import {
  type Auth,
  browserPopupRedirectResolver,
  type ConfirmationResult,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  reauthenticateWithPhoneNumber,
  reauthenticateWithPopup,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  type AppleSignInResult,
  type AuthPort,
  type AuthUser,
  BackendError,
  type NativeSignIn,
  type PhoneCodeRequest,
  type SignInMethod,
} from '../port.ts';
import { converted } from './errors.ts';

/**
 * Sign-in and re-authentication share these texts, so a cancelled prompt reads the same in both.
 */
export const GOOGLE_CANCELLED = 'Google sign-in was cancelled.';
export const APPLE_CANCELLED = 'Apple sign-in was cancelled.';
/** The page element the web's invisible reCAPTCHA attaches to. */
export const RECAPTCHA_ELEMENT_ID = 'phone-recaptcha';

/** A phone code request on the web holds the SDK's pending confirmation; in the shell, the verification id. */
type FirebasePhoneRequest =
  | { readonly kind: 'firebase-web'; readonly confirmation: ConfirmationResult }
  | { readonly kind: 'firebase-native'; readonly verificationId: string };

/**
 * The keys are the provider ids the SDK reports. A provider not listed here looks up as undefined
 * and is filtered out by signInMethodOf.
 */
const METHOD_BY_PROVIDER: Readonly<Record<string, SignInMethod>> = {
  password: 'password',
  phone: 'phone',
  'google.com': 'google',
  'apple.com': 'apple',
};

/** A password wins where an account has several ways in: it is the one the panel can ask for. */
function signInMethodOf(user: User): SignInMethod {
  // With the providers google.com and password this gives google and password, and password is
  // returned; with google.com and phone, the first one listed, google, is returned.
  const methods = user.providerData
    .map((p) => METHOD_BY_PROVIDER[p.providerId])
    .filter((m) => m !== undefined);
  if (methods.includes('password')) return 'password';
  // When no known provider is listed, a phone number on the user means phone, and otherwise
  // password is the fallback.
  return methods[0] ?? (user.phoneNumber ? 'phone' : 'password');
}

/**
 * Copies the fields into a new object, so callers hold a snapshot: later changes to the SDK's user
 * do not appear in it.
 */
function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    signInMethod: signInMethodOf(user),
  };
}

/**
 * Gives the operations below a user that is certainly not null, and fails with
 * auth/no-current-user before they prompt for or send anything.
 */
function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw noUser();
  return user;
}

function noUser(): BackendError {
  return new BackendError('auth/no-current-user', 'No account is signed in.');
}

// The reCAPTCHA widget may be rendered only once per page, so every backend of the page shares it.
const recaptchaByAuth = new WeakMap<Auth, RecaptchaVerifier>();

function pageRecaptcha(auth: Auth): RecaptchaVerifier {
  let verifier = recaptchaByAuth.get(auth);
  if (!verifier) {
    // Built on the first phone request over the web route, not when the adapter is created, so the
    // element with this id must be in the page by then. The native route does not come here.
    verifier = new RecaptchaVerifier(auth, RECAPTCHA_ELEMENT_ID, { size: 'invisible' });
    recaptchaByAuth.set(auth, verifier);
  }
  return verifier;
}

/**
 * `deleteAccount` is the backend's own deletion (the `deleteAccount` function): the data, the chat
 * photos and the Auth user, whole. `forgetAccount` wipes what the device keeps of the account; a
 * sign-out and a deletion end once it has.
 */
export function createFirebaseAuth(
  auth: Auth,
  native: NativeSignIn | undefined,
  deleteAccount: () => Promise<void>,
  forgetAccount: () => Promise<void> = async () => {},
): AuthPort {
  // Some methods here share a name with an SDK import. Inside their bodies the bare name still
  // means the import, because an object's property names are not in scope, so signOut below does
  // not call itself.
  return {
    onAuthStateChanged(cb) {
      return onAuthStateChanged(auth, (user) => cb(user ? toAuthUser(user) : null));
    },
    currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    signUpWithEmail: (email, password) =>
      converted(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signInWithEmail: (email, password) =>
      converted(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    sendPasswordReset: (email) =>
      converted(async () => {
        // The service refuses a malformed address with this code; its emulator does not check, so the
        // adapter does, and both answer alike.
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
          // The pattern asks only for one @ with something free of spaces on each side: a@b
          // passes, while a@b@c and "a b@c" are refused before any request is sent.
          throw new BackendError('auth/invalid-email', 'That email address is badly formatted.');
        }
        await sendPasswordResetEmail(auth, email);
      }),
    signInWithGoogle: () =>
      converted(async () => {
        if (!native)
          return toAuthUser(
            (await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver)).user,
          );
        const idToken = await native.googleIdToken();
        // An empty token from the shell means the prompt was dismissed, so it is reported as a
        // cancellation rather than passed to the SDK.
        if (!idToken) throw new BackendError('auth/user-cancelled', GOOGLE_CANCELLED);
        return toAuthUser((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user);
      }),
    signInWithApple: () =>
      converted(async (): Promise<AppleSignInResult> => {
        if (!native) {
          const { user } = await signInWithPopup(
            auth,
            new OAuthProvider('apple.com'),
            browserPopupRedirectResolver,
          );
          // The web route takes the display name from the signed-in user; the native route below
          // takes it from the shell's answer. Either way the caller finds it beside the user.
          return { user: toAuthUser(user), displayName: user.displayName };
        }
        const { idToken, rawNonce, displayName } = await native.appleCredential();
        if (!idToken) throw new BackendError('auth/user-cancelled', APPLE_CANCELLED);
        // The raw nonce has to accompany the token it was requested with, because Firebase checks
        // it against the hashed nonce inside the token.
        const credential = new OAuthProvider('apple.com').credential({ idToken, rawNonce });
        const { user } = await signInWithCredential(auth, credential);
        return { user: toAuthUser(user), displayName };
      }),
    requestPhoneCode: (phoneE164) =>
      converted(async (): Promise<PhoneCodeRequest> => {
        // Both branches cause the code to be sent, and differ in what they keep: the SDK's
        // confirmation object on the web, or just a verification id in the shell. Callers treat
        // the result as opaque and pass it back to confirmPhoneCode.
        const request: FirebasePhoneRequest = native
          ? { kind: 'firebase-native', verificationId: await native.phoneVerificationId(phoneE164) }
          : {
              kind: 'firebase-web',
              confirmation: await signInWithPhoneNumber(auth, phoneE164, pageRecaptcha(auth)),
            };
        return request;
      }),
    confirmPhoneCode: (request, code) =>
      converted(async () => {
        // The cast checks nothing at run time. The two kind tests do that work, and a request made
        // by another backend falls through to the error at the end.
        const phone = request as FirebasePhoneRequest;
        if (phone.kind === 'firebase-web') return toAuthUser((await phone.confirmation.confirm(code)).user);
        if (phone.kind === 'firebase-native') {
          const credential = PhoneAuthProvider.credential(phone.verificationId, code);
          return toAuthUser((await signInWithCredential(auth, credential)).user);
        }
        throw new BackendError(
          'auth/invalid-verification-id',
          'This code request does not belong to Firebase.',
        );
      }),
    reauthenticateWithPassword: (email, password) =>
      converted(async () => {
        const user = auth.currentUser;
        if (!user) throw noUser();
        // Proves the password for the account already signed in. The email must belong to that
        // same account, or the SDK rejects the credential.
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
      }),
    requestReauthCode: () =>
      converted(async (): Promise<PhoneCodeRequest> => {
        const user = signedInUser(auth);
        const phone = user.phoneNumber;
        // An account that signed up by email or a provider may have no number, and then no code
        // can be sent.
        if (!phone) throw new BackendError('auth/missing-phone-number', 'This account has no phone number.');
        const request: FirebasePhoneRequest = native
          ? { kind: 'firebase-native', verificationId: await native.phoneVerificationId(phone) }
          : {
              kind: 'firebase-web',
              confirmation: await reauthenticateWithPhoneNumber(user, phone, pageRecaptcha(auth)),
            };
        return request;
      }),
    reauthenticateWithPhoneCode: (request, code) =>
      converted(async () => {
        // The user is checked before the kind of request, so with nobody signed in even a foreign
        // request fails with auth/no-current-user.
        const user = signedInUser(auth);
        const phone = request as FirebasePhoneRequest;
        if (phone.kind === 'firebase-web') {
          // The confirmation has to come from requestReauthCode: it was created by
          // reauthenticateWithPhoneNumber, so confirming it re-authenticates that user. One from
          // requestPhoneCode would perform a sign-in instead.
          await phone.confirmation.confirm(code);
          return;
        }
        if (phone.kind === 'firebase-native') {
          await reauthenticateWithCredential(user, PhoneAuthProvider.credential(phone.verificationId, code));
          return;
        }
        throw new BackendError(
          'auth/invalid-verification-id',
          'This code request does not belong to Firebase.',
        );
      }),
    reauthenticateWithGoogle: () =>
      converted(async () => {
        // Looked up first, so nobody is shown a Google prompt when there is no account to
        // re-authenticate.
        const user = signedInUser(auth);
        if (!native) {
          await reauthenticateWithPopup(user, new GoogleAuthProvider());
          return;
        }
        const idToken = await native.googleIdToken();
        if (!idToken) throw new BackendError('auth/user-cancelled', GOOGLE_CANCELLED);
        await reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken));
      }),
    reauthenticateWithApple: () =>
      converted(async () => {
        const user = signedInUser(auth);
        if (!native) {
          await reauthenticateWithPopup(user, new OAuthProvider('apple.com'));
          return;
        }
        // The name is ignored here, since re-authentication returns nothing; only the token and
        // its nonce are needed.
        const { idToken, rawNonce } = await native.appleCredential();
        if (!idToken) throw new BackendError('auth/user-cancelled', APPLE_CANCELLED);
        await reauthenticateWithCredential(
          user,
          new OAuthProvider('apple.com').credential({ idToken, rawNonce }),
        );
      }),
    deleteCurrentUser: () =>
      converted(async () => {
        // Checked before the server is called, so a signed-out device does not start a deletion.
        if (!auth.currentUser) throw noUser();
        try {
          await deleteAccount();
        } catch (e) {
          // Read through a loose cast because a caught value has no known type; an error without a
          // code gives undefined and is rethrown below.
          const code = (e as { code?: unknown }).code;
          // The function's refusal of an old sign-in reads as the SDK's own would.
          if (code === 'functions/failed-precondition' || code === 'failed-precondition') {
            // Keeps the function's message but swaps the code, so callers can handle one code for
            // "sign in again first". The account still exists here, and neither the session nor
            // the device's copy has been touched.
            throw new BackendError('auth/requires-recent-login', (e as Error).message);
          }
          throw e;
        }
        // The account is gone on the server; this device's session and copy go with it.
        await signOut(auth);
        // Comes after the sign-out, and is awaited so that the deletion resolves only when the
        // device's copy has been wiped.
        await forgetAccount();
      }),
    signOut: () =>
      converted(async () => {
        await signOut(auth);
        // If the SDK's sign-out fails, this line is not reached and the device keeps its copy
        // along with the session.
        await forgetAccount();
      }),
  };
}
