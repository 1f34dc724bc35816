import { type Backend, deleteField, type Query } from '../core/backend/port.ts';
import { clockRefusal, serverNowMs } from '../core/backend/serverClock.ts';
import { guardDocs, guardReading } from '../core/guards.ts';
import { generateInviteCode } from '../core/invites.ts';
import type { UserProfile, WithId } from '../core/records.ts';
import type { GlycemicTargets } from '../core/targets.ts';
import type { Platform } from '../platform/port.ts';
import { createInvite } from './inviteActions.ts';
import { inviteMessage } from './inviteMessage.ts';
import { EXPORT_READINGS_LIMIT, exportResearchDataset } from './researchExport.ts';

/** What the doctor's screens may do; built once per signed-in doctor by the practice host. */
export interface PracticeActions {
  /** A new code in the doctor's name ("Your doctor" when empty). */
  createInvite(doctorName: string): Promise<void>;
  revokeInvite(code: string): Promise<void>;
  /** The message with the code, its expiry and the clinic server's address when it has one. */
  copyInviteMessage(code: string, expiresAt?: string): Promise<void>;
  /** Replaces the patient's whole `targets` map. */
  saveTargets(patientUid: string, targets: GlycemicTargets): Promise<void>;
  /** Removes the link fields from the patient's existing profile (an update, not a merge). */
  unlinkPatient(patientUid: string): Promise<void>;
  /** Opens a citation link outside the app; a failure is only logged. */
  openLink(url: string): void;
  exportDataset(patients: readonly WithId<UserProfile>[], onProgress: (text: string) => void): Promise<void>;
}

export function exportReadingsQuery(uid: string): Query {
  return {
    collection: `users/${uid}/readings`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: EXPORT_READINGS_LIMIT,
  };
}

export function createPracticeActions(
  backend: Pick<Backend, 'store' | 'clinicAddress'>,
  platform: Pick<Platform, 'copyText' | 'shareFiles' | 'openExternal'>,
  doctorUid: string,
): PracticeActions {
  const { store } = backend;
  return {
    async createInvite(doctorName) {
      try {
        await createInvite(store, doctorUid, doctorName, generateInviteCode, () => serverNowMs(store));
      } catch (e) {
        throw clockRefusal(e, store);
      }
    },
    revokeInvite: (code) => store.deleteDoc(`invites/${code}`),
    async copyInviteMessage(code, expiresAt) {
      const address = backend.clinicAddress ? await backend.clinicAddress() : '';
      await platform.copyText(inviteMessage(code, expiresAt, address));
    },
    saveTargets: (patientUid, t) =>
      store.updateDoc(`users/${patientUid}`, {
        targets: {
          preMealMin: t.preMealMin,
          preMealMax: t.preMealMax,
          postMealMax: t.postMealMax,
          hypo: t.hypo,
        },
      }),
    unlinkPatient: (patientUid) =>
      store.updateDoc(`users/${patientUid}`, { doctorId: deleteField(), doctorName: deleteField() }),
    openLink(url) {
      platform.openExternal(url).catch((e: unknown) => console.error('link open failed:', e));
    },
    exportDataset: (patients, onProgress) =>
      exportResearchDataset(patients, {
        readReadings: async (uid) =>
          guardDocs(await store.getQuery(exportReadingsQuery(uid)), guardReading, 'readings read error:'),
        handOver: (files, title) =>
          platform.shareFiles(
            files.map((f) => ({ fileName: f.name, mimeType: f.contentType, data: f.data })),
            title,
          ),
        onProgress,
      }),
  };
}
