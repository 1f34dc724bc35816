import type { DocData } from '../src/core/backend/port.ts';
import { USED_BY_DELETED_ACCOUNT } from '../src/core/invites.ts';
import { modelDayAllowances } from './modelRelay.ts';
import type { Services } from './services.ts';

/** The documents under a profile, the profile last: `users/{uid}/…` sorts before `users/{uid}`'s end. */
function docsUnder(services: Services, uid: string): string[] {
  const rows = services.db
    .prepare("SELECT path FROM docs WHERE path = ? OR substr(path, 1, ?) = ? || '/' ORDER BY path DESC")
    .all(`users/${uid}`, uid.length + 7, `users/${uid}`) as { path: string }[];
  return rows.map((r) => r.path);
}

function pathsWhere(services: Services, parent: string, uid: string, field = 'doctorId'): string[] {
  return services.store
    .runQuery({ collection: parent, where: { field, equals: uid } })
    .map((r) => `${parent}/${r.id}`);
}

/**
 * Deletes an account whole, in one transaction: first the link (so that no message or review of
 * the doctor can land meanwhile), then the profile and everything under it, the chat photos, a
 * doctor's invites (used ones too) and the link of its patients, its id in the invite it redeemed, the sessions and reset links, and
 * the account. Then the database is checkpointed, so that neither the main file nor its WAL keeps
 * a byte of it (the store runs with `secure_delete`, which overwrites what is deleted).
 */
export function deleteAccountWhole(services: Services, uid: string): void {
  const { db, store } = services;
  db.transaction(() => {
    const profile = store.read(`users/${uid}`);
    if (profile && ('doctorId' in profile || 'doctorName' in profile)) {
      const { doctorId: _d, doctorName: _n, ...unlinked } = profile;
      store.put(`users/${uid}`, unlinked, profile);
    }
    for (const path of docsUnder(services, uid)) store.put(path, null);
    store.forgetAddIdsUnder(`users/${uid}`);
    for (const path of pathsWhere(services, 'invites', uid)) store.put(path, null);
    for (const path of pathsWhere(services, 'invites', uid, 'usedBy')) {
      const invite = store.read(path) as DocData;
      store.put(path, { ...invite, usedBy: USED_BY_DELETED_ACCOUNT }, invite);
    }
    for (const path of pathsWhere(services, 'users', uid)) {
      const patient = store.read(path) as DocData;
      const { doctorId: _d, doctorName: _n, ...unlinked } = patient;
      store.put(path, unlinked, patient);
    }
    services.files.forgetFolder(uid);
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
    services.coachReplies.forget(uid);
    services.limits.forget(modelDayAllowances(services.settings).account, uid);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }).immediate();
  // The photos leave the disk once the rows that name them are gone for good.
  services.files.removeFolderFromDisk(uid);
  db.pragma('wal_checkpoint(TRUNCATE)');
}
