import { t } from '@lingui/core/macro';
import { parseChatFilePath } from '../../core/backend/paths.ts';
import {
  type Backend,
  BackendError,
  type DocRecord,
  deleteField,
  type FilesPort,
  type PhoneCodeRequest,
} from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';
import {
  removeLanguageChoice,
  removePendingInvite,
  removeReminderSettings,
} from '../../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { errorCode } from '../../session/errorText.ts';

/**
 * Every collection under a profile, in the order they go: the diary first (readings, medicines, meals),
 * then the rest, so that deleting an account leaves nothing under `users/{uid}` behind.
 */
export const ACCOUNT_COLLECTIONS = [
  'readings',
  'medications',
  'meals',
  'intakes',
  'vitals',
  'labs',
  'messages',
  'reports',
] as const;

/** How the person proves, once more, that the account is theirs. */
export type DeletionProof =
  | { readonly kind: 'password'; readonly password: string }
  | { readonly kind: 'phone'; readonly request: PhoneCodeRequest; readonly code: string }
  | { readonly kind: 'google' }
  | { readonly kind: 'apple' };

export interface DeletionAccount {
  readonly uid: string;
  readonly role: Role;
  /** The signed-in account's e-mail; a password proof needs it. */
  readonly email: string | null;
}

export interface DeletionDeps {
  readonly backend: Backend;
  readonly storage: KeyValueStorage;
  /** Cancels every pending reminder on the phone; absent on the web. Its failure is ignored. */
  readonly cancelReminders?: () => Promise<void>;
}

/** Read at the moment of showing, so each comes in the interface language. */
export const DELETE_MESSAGES = {
  get wrongPassword() {
    return t`Incorrect password.`;
  },
  get failed() {
    return t`Could not delete the account. Check your connection and try again.`;
  },
  get wrongCode() {
    return t`That code does not match.`;
  },
  get expiredCode() {
    return t`This code has expired. Ask for a new one.`;
  },
  get cancelled() {
    return t`Sign-in was cancelled. Nothing was deleted.`;
  },
  get otherAccount() {
    return t`That sign-in belongs to another account. Nothing was deleted.`;
  },
  get codeNotSent() {
    return t`Could not send the code. Check your connection and try again.`;
  },
};

/** The error line for a failed deletion. */
export function deletionErrorMessage(e: unknown): string {
  switch (errorCode(e)) {
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
      return DELETE_MESSAGES.wrongPassword;
    case 'auth/invalid-verification-code':
      return DELETE_MESSAGES.wrongCode;
    case 'auth/code-expired':
      return DELETE_MESSAGES.expiredCode;
    case 'auth/user-cancelled':
    case 'auth/popup-closed-by-user':
    case 'auth/cancelled-popup-request':
      return DELETE_MESSAGES.cancelled;
    case 'auth/user-mismatch':
      return DELETE_MESSAGES.otherAccount;
    default:
      return DELETE_MESSAGES.failed;
  }
}

async function reauthenticate(
  backend: Backend,
  account: DeletionAccount,
  proof: DeletionProof,
): Promise<void> {
  switch (proof.kind) {
    case 'password':
      if (!account.email) throw new BackendError('auth/missing-email', 'This account has no e-mail address.');
      return backend.auth.reauthenticateWithPassword(account.email, proof.password);
    case 'phone':
      return backend.auth.reauthenticateWithPhoneCode(proof.request, proof.code.trim());
    case 'google':
      return backend.auth.reauthenticateWithGoogle();
    case 'apple':
      return backend.auth.reauthenticateWithApple();
  }
}

/** The chat photos that messages under this profile point to, inside the profile's own chat folder. */
export function ownChatPhotoPaths(uid: string, messages: readonly DocRecord[]): string[] {
  const paths = new Set<string>();
  for (const m of messages) {
    const file = parseChatFilePath(m.imagePath);
    if (file && file.patientId === uid) paths.add(file.path);
  }
  return [...paths];
}

async function deletePhotos(files: FilesPort, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      try {
        await files.deleteFile(path);
      } catch (e) {
        // Gone already (an earlier attempt that stopped half-way): nothing left to remove.
        if (errorCode(e) !== 'storage/object-not-found') throw e;
      }
    }),
  );
}

/**
 * Deletes the signed-in account: confirms it is the owner, then every record under the profile and the
 * chat photos, for a doctor the invites and the links of the patients, then the profile, the device
 * keys and the account itself. Stops at the first failure; what went before stays deleted.
 */
export async function deleteAccount(
  deps: DeletionDeps,
  account: DeletionAccount,
  proof: DeletionProof,
): Promise<void> {
  const { backend, storage } = deps;
  const { store } = backend;
  const { uid } = account;
  await reauthenticate(backend, account, proof);

  for (const collection of ACCOUNT_COLLECTIONS) {
    const path = `users/${uid}/${collection}`;
    const docs = await store.getQuery({ collection: path });
    // The photos first: their messages are what names them.
    if (collection === 'messages') await deletePhotos(backend.files, ownChatPhotoPaths(uid, docs));
    await Promise.all(docs.map((d) => store.deleteDoc(`${path}/${d.id}`)));
  }

  if (account.role === 'doctor') {
    const invites = await store.getQuery({
      collection: 'invites',
      where: { field: 'doctorId', equals: uid },
    });
    await Promise.all(invites.map((i) => store.deleteDoc(`invites/${i.id}`)));
    // Patients must not keep showing a link to a doctor who no longer exists.
    const patients = await store.getQuery({ collection: 'users', where: { field: 'doctorId', equals: uid } });
    await Promise.all(
      patients.map((p) =>
        store.updateDoc(`users/${p.id}`, { doctorId: deleteField(), doctorName: deleteField() }),
      ),
    );
  }

  await store.deleteDoc(`users/${uid}`);

  if (deps.cancelReminders) {
    try {
      await deps.cancelReminders();
    } catch {
      // Reminders that cannot be cancelled do not stop the deletion.
    }
  }
  await removeReminderSettings(storage);
  await removePendingInvite(storage);
  await removeLanguageChoice(storage);
  await backend.auth.deleteCurrentUser();
}
