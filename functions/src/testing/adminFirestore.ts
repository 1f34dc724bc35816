import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  clearFirestore,
  functionsToolsMissing,
  type RunningEmulator,
  startFirestore,
} from '../../../src/core/backend/firebase/testing/emulators.ts';

/**
 * Inside a `describe`: the Firestore emulator for its tests, reached through firebase-admin as deployed,
 * emptied before each test and stopped after them. `db()` is the admin client once started.
 */
export function useAdminFirestore(project: string, appName: string): { db: () => Firestore } {
  let emulator: RunningEmulator;
  let db: Firestore | undefined;
  beforeAll(async () => {
    const tools = functionsToolsMissing();
    if (tools) throw new Error(tools);
    emulator = await startFirestore(project);
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    const { initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    db = getFirestore(initializeApp({ projectId: project }, appName));
  });
  afterAll(async () => {
    await db?.terminate();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await clearFirestore(emulator.host, project);
  });
  return {
    db: () => {
      if (!db) throw new Error('the Firestore emulator has not started');
      return db;
    },
  };
}
