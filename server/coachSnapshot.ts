import { buildCoachSnapshot } from '../src/core/coachSnapshot.ts';
import { type Guard, guardReading, guardUserProfile, guardVitalsEntry, safely } from '../src/core/guards.ts';
import { OWN_RECORDS_LIMIT } from '../src/core/records.ts';
import { effectiveTargets, targetsSetByDoctor } from '../src/core/targets.ts';
import type { DocumentStore } from './store.ts';

/** The account's newest records of one kind, as the app's own listener holds them, malformed ones left out. */
function newest<T>(store: DocumentStore, uid: string, collection: string, guard: Guard<T>): T[] {
  const rows = store.runQuery({
    collection: `users/${uid}/${collection}`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: OWN_RECORDS_LIMIT,
  });
  const out: T[] = [];
  for (const row of rows) {
    const record = safely(guard, { ...(JSON.parse(row.json) as object), id: row.id });
    if (record) out.push(record);
  }
  return out;
}

/**
 * The Coach's data snapshot of a patient, built here from the stored records with the app's own
 * builder and the same inputs the Coach tab gives it: what the model is told is the record, whatever
 * a client sends. Times are written in this server's time zone.
 */
export function coachSnapshotFor(
  store: DocumentStore,
  uid: string,
  nowMs: number,
  replyLanguage?: string,
): string {
  return store.readTogether(() => {
    const stored = store.profile(uid);
    const profile = stored ? safely(guardUserProfile, { ...stored, id: uid }) : null;
    return buildCoachSnapshot(
      {
        age: profile?.age,
        readings: newest(store, uid, 'readings', guardReading),
        vitals: newest(store, uid, 'vitals', guardVitalsEntry),
        targets: effectiveTargets(profile),
        targetsFromDoctor: targetsSetByDoctor(profile),
        ...(replyLanguage ? { replyLanguage } : {}),
      },
      nowMs,
    );
  });
}
