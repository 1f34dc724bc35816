/*
 * Runs the real vite build twice in child processes and searches the emitted JavaScript for known
 * strings. viteBuild turns one output folder into a Built, and withMarkers picks the files of a
 * Built that hold an SDK marker. beforeAll fills the shared local and firebase results one after
 * the other, and both tests only read them. Finding the strings in the Firebase output is what
 * gives their absence from the local output its meaning.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './testing/emulators.ts';

/**
 * Both builds of the app: the Firebase build compiles with its settings, and the default local build
 * carries none of the Firebase SDK.
 */
const FIREBASE_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'dummy-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'dummy.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'dummy',
  VITE_FIREBASE_STORAGE_BUCKET: 'dummy.appspot.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

/** Text that only the Firebase SDK's pieces contain (Auth included, which the phone-shell plugin could drag in). */
const ADAPTER_SDK_MARKERS = [
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
  'cloudfunctions.net',
  'firebasevertexai.googleapis.com',
];

/** A text of the adapter's own code. */
const ADAPTER_TEXT = 'This Firebase build is missing its settings';

interface Built {
  readonly bytes: number;
  readonly files: readonly { name: string; text: string }[];
}

async function viteBuild(outDir: string, env: Record<string, string>): Promise<Built> {
  // Later spreads win in the child's environment: the inherited variables, then VITE_BACKEND
  // 'local', then the caller's env. An empty env therefore builds local even if the shell exports
  // another backend, while FIREBASE_SETTINGS switches it to 'firebase'.
  const child = spawn(
    join(REPO_ROOT, 'node_modules/.bin/vite'), // Each build writes only its own temporary folder, so other builds of this tree may run meanwhile.
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, VITE_BACKEND: 'local', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both output pipes are read as they fill, since a child can block on a full pipe; the text is
  // shown only if the build fails.
  let log = '';
  child.stdout.on('data', (c: Buffer) => {
    log += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    log += c.toString();
  });
  // The code is null when a signal ended the process, and the check against 0 counts that as a
  // failure too.
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`vite build failed:\n${log}`);
  const assets = join(outDir, 'assets');
  const names = (await readdir(assets)).filter((n) => n.endsWith('.js'));
  const files = await Promise.all(
    names.map(async (name) => ({ name, text: await readFile(join(assets, name), 'utf8') })),
  );
  // Sizes come from stat because they are bytes on disk; the length of the decoded text would
  // count UTF-16 units instead.
  const sizes = await Promise.all(names.map(async (n) => (await stat(join(assets, n))).size));
  return { bytes: sizes.reduce((a, b) => a + b, 0), files };
}

const withMarkers = (built: Built) =>
  built.files.filter((f) => ADAPTER_SDK_MARKERS.some((m) => f.text.includes(m))).map((f) => f.name);

describe('the two builds of the app', () => {
  let dir: string;
  let local: Built;
  let firebase: Built;

  // The two builds run in sequence within one hook, so the 120-second limit covers them together.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dovila-builds-'));
    local = await viteBuild(join(dir, 'local'), {});
    firebase = await viteBuild(join(dir, 'firebase'), FIREBASE_SETTINGS);
    console.info(
      `JavaScript in the build: local ${Math.round(local.bytes / 1024)} KiB, firebase ${Math.round(firebase.bytes / 1024)} KiB`,
    );
  }, 120_000);
  // dir stays unset if mkdtemp itself failed, and then there is nothing to remove.
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('the Firebase build compiles and carries the adapter with its SDK', () => {
    expect(withMarkers(firebase).length).toBeGreaterThan(0);
    expect(firebase.files.some((f) => f.text.includes(ADAPTER_TEXT))).toBe(true);
  });

  it('the local build carries none of the Firebase services the adapter loads', () => {
    expect(withMarkers(local)).toEqual([]);
    expect(local.files.some((f) => f.text.includes(ADAPTER_TEXT))).toBe(false);
  });
});
