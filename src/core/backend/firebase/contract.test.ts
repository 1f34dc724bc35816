import { describe, it, vi } from 'vitest';
import { runBackendContract } from '../testing/contract.ts';
import { firebaseHarness } from './testing/contractHarness.ts';
import { emulatorsMissing } from './testing/emulators.ts';

// The SDK's Node build leaves PhoneAuthProvider out; the phone shell runs the browser build's class.
vi.mock('firebase/auth', async (importOriginal) => {
  const node = await importOriginal<typeof import('firebase/auth')>();
  const file = new URL('../../../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  const browser = (await import(/* @vite-ignore */ file.href)) as typeof import('firebase/auth');
  return { ...node, PhoneAuthProvider: browser.PhoneAuthProvider };
});

const missing = emulatorsMissing();
if (missing) {
  console.warn(missing);
  describe('Backend contract: Firebase emulators', () => {
    it.skip(missing, () => {});
  });
} else {
  runBackendContract('Firebase emulators', () => firebaseHarness('contract'));
}
