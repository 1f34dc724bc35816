import type { Query, StorePort } from '../core/backend/port.ts';
import { type Guard, RECORD_GUARDS, safely } from '../core/guards.ts';
import type { RecordCollections, UserProfile, WithId } from '../core/records.ts';

/** The collections a patient's record copy holds; chat stays out, it is a conversation, not a record. */
export const EXPORTED_KINDS = [
  'readings',
  'vitals',
  'meals',
  'labs',
  'medications',
  'intakes',
  'reports',
] as const;
export type ExportedKind = (typeof EXPORTED_KINDS)[number];

/** The most documents read of one collection: the store's own bound on one query. */
export const RECORDS_EXPORT_LIMIT = 10_000;

export type RecordLists = { readonly [K in ExportedKind]: readonly WithId<RecordCollections[K]>[] };

export interface PatientRecords extends RecordLists {
  readonly patientId: string;
  readonly profile: UserProfile;
  /** Stored documents that did not pass their guard, left out of every file. */
  readonly skipped: Readonly<Record<ExportedKind, number>>;
  /** Collections that held more than the bound; only their newest documents are in the copy. */
  readonly truncated: readonly ExportedKind[];
}

export function recordsQuery(uid: string, kind: ExportedKind): Query {
  return {
    collection: `users/${uid}/${kind}`,
    orderBy: { field: kind === 'reports' ? 'signedAt' : 'timestamp', direction: 'desc' },
    limit: RECORDS_EXPORT_LIMIT,
  };
}

/**
 * One read of each collection, newest first, each document through the guard of its kind. A malformed
 * document is counted and left out, by id only in the log: its content may be health data.
 */
export async function readPatientRecords(
  store: Pick<StorePort, 'getQuery'>,
  patientId: string,
  profile: UserProfile,
  log: (prefix: string, message: string) => void = console.error,
): Promise<PatientRecords> {
  const skipped = {} as Record<ExportedKind, number>;
  const truncated: ExportedKind[] = [];
  const lists = {} as Record<ExportedKind, unknown[]>;
  for (const kind of EXPORTED_KINDS) {
    const docs = await store.getQuery(recordsQuery(patientId, kind));
    const guard = RECORD_GUARDS[kind] as Guard<unknown>;
    const kept: unknown[] = [];
    let bad = 0;
    for (const doc of docs) {
      const record = safely(guard, doc);
      if (record) kept.push(record);
      else {
        bad += 1;
        log('records export:', `skipped a malformed ${kind} document: ${doc.id}`);
      }
    }
    lists[kind] = kept;
    skipped[kind] = bad;
    if (docs.length >= RECORDS_EXPORT_LIMIT) truncated.push(kind);
  }
  return { patientId, profile, skipped, truncated, ...(lists as unknown as RecordLists) };
}

export function skippedTotal(r: Pick<PatientRecords, 'skipped'>): number {
  return EXPORTED_KINDS.reduce((n, k) => n + r.skipped[k], 0);
}
