/**
 * The one backend the app talks to. Two adapters implement it: `local/` (our own server, the default)
 * and `firebase/`. Screens never see an adapter; hosts get a `Backend` from `createBackend`.
 */

/** One error type for every backend failure, with Firebase's codes so screens map errors once. */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export type Unsubscribe = () => void;

// ---------- identity ----------

/** How the account signs in; it decides how the account confirms who it is again. */
export type SignInMethod = 'password' | 'phone' | 'google' | 'apple';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** E.164, e.g. "+919876543210", for accounts made by phone sign-in. */
  readonly phoneNumber: string | null;
  readonly signInMethod: SignInMethod;
}

/** What `requestPhoneCode` hands back for `confirmPhoneCode`; its content belongs to the adapter. */
export interface PhoneCodeRequest {
  readonly kind: string;
}

export interface AppleSignInResult {
  readonly user: AuthUser;
  /** The name Apple returned at sign-in, if any. */
  readonly displayName: string | null;
}

export interface AuthPort {
  /**
   * The outside sign-in providers this backend can complete; left out, both. A sign-in screen offers
   * only these, rather than a button that is then refused.
   */
  readonly providers?: { readonly google: boolean; readonly apple: boolean };
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signUpWithEmail(email: string, password: string): Promise<AuthUser>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithGoogle(): Promise<AuthUser>;
  signInWithApple(): Promise<AppleSignInResult>;
  /** `phoneE164` is the full number with its "+91" prefix. */
  requestPhoneCode(phoneE164: string): Promise<PhoneCodeRequest>;
  confirmPhoneCode(request: PhoneCodeRequest, code: string): Promise<AuthUser>;
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  /** Sends a one-time code to the signed-in account's own phone number, to confirm it is still its owner. */
  requestReauthCode(): Promise<PhoneCodeRequest>;
  reauthenticateWithPhoneCode(request: PhoneCodeRequest, code: string): Promise<void>;
  /** The Google or Apple sign-in again, for the account that is signed in. */
  reauthenticateWithGoogle(): Promise<void>;
  reauthenticateWithApple(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}

/** The phone shell's native sign-in services, handed to an adapter that can use them. */
export interface NativeSignIn {
  /** A Google ID token, or null when the user backed out. */
  googleIdToken(): Promise<string | null>;
  /** An Apple ID token with the raw nonce it was requested with; the native side does not sign in itself. */
  appleCredential(): Promise<{ idToken: string | null; rawNonce: string; displayName: string | null }>;
  /** Sends the SMS; resolves with the verification id on the first of the three outcomes. */
  phoneVerificationId(phoneE164: string): Promise<string>;
}

// ---------- document store ----------

export type DocData = Record<string, unknown>;
export type DocRecord = DocData & { readonly id: string };

export interface Query {
  /** A collection path: "users", "invites" or "users/{uid}/{records}". */
  readonly collection: string;
  readonly where?: { readonly field: string; readonly equals: unknown };
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

const MARKER = Symbol('dovila.fieldMarker');

/** A field marker inside set or update data. Adapters translate it; it is never stored as is. */
export type FieldMarker =
  | { readonly [MARKER]: true; readonly kind: 'delete' }
  | {
      readonly [MARKER]: true;
      readonly kind: 'arrayUnion' | 'arrayRemove';
      readonly values: readonly unknown[];
    };

/** Remove this field. */
export function deleteField(): FieldMarker {
  return { [MARKER]: true, kind: 'delete' };
}

/** Add these values to this array field unless already present. */
export function arrayUnion(...values: unknown[]): FieldMarker {
  return { [MARKER]: true, kind: 'arrayUnion', values };
}

/** Remove every copy of these values from this array field. */
export function arrayRemove(...values: unknown[]): FieldMarker {
  return { [MARKER]: true, kind: 'arrayRemove', values };
}

export function isFieldMarker(value: unknown): value is FieldMarker {
  return typeof value === 'object' && value !== null && (value as { [MARKER]?: unknown })[MARKER] === true;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface StorePort {
  /** Delivers at once and after every change; null while the document does not exist. */
  watchDoc(
    path: string,
    onNext: (doc: DocRecord | null) => void,
    onError: (e: BackendError) => void,
  ): Unsubscribe;
  watchQuery(
    query: Query,
    onNext: (docs: DocRecord[]) => void,
    onError: (e: BackendError) => void,
  ): Unsubscribe;
  getDoc(path: string): Promise<DocRecord | null>;
  getQuery(query: Query): Promise<DocRecord[]>;
  /** Adds a document with a generated id and returns the id. */
  addDoc(collectionPath: string, data: DocData): Promise<string>;
  setDoc(path: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  updateDoc(path: string, data: DocData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /**
   * Writes that were done for the screens once the device's own cache held them, offline, and that
   * have not reached the store yet; absent where every write waits for the store.
   */
  unsyncedWrites?(): number;
  /** Hears every change of `unsyncedWrites` (a write kept on the device reached the store); absent with it. */
  onUnsyncedWritesChange?(listener: () => void): Unsubscribe;
  /**
   * The server's clock as this device last learned it, in epoch milliseconds, for the instants the
   * server checks against its own (see `serverNowMs`); undefined until learned, absent where the
   * backend learns none.
   */
  serverNowMs?(): number | undefined;
  /** How the device's copy stands against the store; absent where the SDK keeps it to itself. */
  watchSync?(onNext: (state: SyncState) => void): Unsubscribe;
  /** The patient has read why a queued change was refused. */
  dismissRefused?(id: string): void;
}

/** A change kept on the device that the store refused once the connection was back. */
export interface RefusedChange {
  readonly id: string;
  /** The document's collection path, and the fields the change wrote. */
  readonly collection: string;
  readonly data: DocData;
  readonly code: string;
  readonly message: string;
}

export interface SyncState {
  /** Signed in without a connection: the screens show what this device last saw. */
  readonly offline: boolean;
  /** Changes kept on the device, not yet in the store. */
  readonly pending: number;
  /** The document paths those changes write, so that screens can mark them as waiting. */
  readonly pendingPaths: readonly string[];
  readonly refused: readonly RefusedChange[];
}

// ---------- files, functions, model ----------

export interface FilesPort {
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  /** Fails with `storage/object-not-found` when there is no such file. */
  deleteFile(path: string): Promise<void>;
}

export interface FunctionsPort {
  /** Links the caller to the inviting doctor; fails with words naming the cause. */
  redeemInvite(request: { readonly code: string }): Promise<void>;
  /** The user id of the account that holds this 10-digit number, or null. */
  phoneNumberOwner(phone: string): Promise<string | null>;
}

/** A JSON-schema subset that both model backends accept once translated. */
export interface ModelSchema {
  readonly type: 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean';
  readonly properties?: Readonly<Record<string, ModelSchema>>;
  readonly required?: readonly string[];
  readonly items?: ModelSchema;
  readonly enum?: readonly string[];
}

export type ModelPart =
  { readonly text: string } | { readonly inlineData: { readonly mimeType: string; readonly data: string } };

export interface ModelTurn {
  readonly role: 'user' | 'model';
  readonly parts: readonly ModelPart[];
}

export interface ModelRequest {
  readonly model: string;
  readonly generationConfig?: {
    readonly responseMimeType?: string;
    readonly responseSchema?: ModelSchema;
    readonly temperature?: number;
    readonly maxOutputTokens?: number;
    /** The model's thinking counts against `maxOutputTokens`; a budget of 0 turns it off. */
    readonly thinkingConfig?: { readonly thinkingBudget: number };
  };
  readonly systemInstruction?: string;
  /** The whole conversation, the last turn being the one to answer. */
  readonly contents: readonly ModelTurn[];
}

export interface AiPort {
  /** The reply's text. */
  generate(request: ModelRequest): Promise<string>;
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  /**
   * The address patients open to reach this backend's app, when a clinic server has one set; empty
   * when it has none or cannot be asked. Left out where the app has a fixed home (Firebase).
   */
  readonly clinicAddress?: () => Promise<string>;
  readonly auth: AuthPort;
  readonly store: StorePort;
  readonly files: FilesPort;
  readonly functions: FunctionsPort;
  readonly ai: AiPort;
}
