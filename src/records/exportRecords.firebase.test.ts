import { vi } from 'vitest';
import { firebaseHarness } from '../core/backend/firebase/testing/contractHarness.ts';
import { emulatorsMissing } from '../core/backend/firebase/testing/emulators.ts';
import { exportSuite } from './testing/exportSuite.ts';

// The SDK's Node build leaves PhoneAuthProvider out; the phone shell runs the browser build's class.
vi.mock('firebase/auth', async (importOriginal) => {
  const node = await importOriginal<typeof import('firebase/auth')>();
  const file = new URL('../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  const browser = (await import(/* @vite-ignore */ file.href)) as typeof import('firebase/auth');
  return { ...node, PhoneAuthProvider: browser.PhoneAuthProvider };
});

const missing = emulatorsMissing();
if (missing) console.warn(missing);

if (missing === null) exportSuite('Firebase emulators', () => firebaseHarness('records-export'));
