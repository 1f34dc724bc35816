/**
 * Starts the Firebase emulators for the test suites: Google's Firestore emulator jar directly (it runs
 * on Java 17), and firebase-tools' Auth and Functions emulators pointed at it. Each suite starts fresh
 * processes on free ports and stops them by their own process group.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export const REPO_ROOT = resolve(import.meta.dirname, '../../../../..');
export const FUNCTIONS_DIR = join(REPO_ROOT, 'functions');
export const FIRESTORE_RULES = join(REPO_ROOT, 'firebase/firestore.rules');
export const STORAGE_RULES = join(REPO_ROOT, 'firebase/storage.rules');
const FIREBASE_CLI = join(FUNCTIONS_DIR, 'node_modules/firebase-tools/lib/bin/firebase.js');

/** Why the emulator suites cannot run on this machine, or null when they can. */
export function emulatorsMissing(): string | null {
  if (!existsSync(FIRESTORE_JAR)) {
    return `Firestore emulator jar not found at ${FIRESTORE_JAR}: Firebase emulator suites skipped.`;
  }
  return null;
}

/** Auth and Functions need firebase-tools and the functions' packages (`npm ci --prefix functions`). */
export function functionsToolsMissing(): string | null {
  if (!existsSync(FIREBASE_CLI))
    return `firebase-tools not installed in functions/ (run: npm ci --prefix functions).`;
  return null;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface RunningEmulator {
  /** "127.0.0.1:port" */
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

// Emulators run in their own process groups; a test process that ends early takes them along.
const running = new Set<number>();
process.once('exit', () => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

function track(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  running.add(pid);
  child.once('exit', () => running.delete(pid));
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // already gone
      }
    }, 8000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

async function waitFor(check: () => Promise<boolean>, child: ChildProcess, what: string, log: () => string) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited early:\n${log()}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not start within 90 s:\n${log()}`);
}

function collectOutput(child: ChildProcess): () => string {
  let out = '';
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => out;
}

/**
 * A free port can be taken by another test between our probe and the emulator's bind; such a start
 * is tried again on new ports, at most three times.
 */
async function withFreshPorts<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const text = String(error);
      // A port taken meanwhile, or the CLI's own start-up hiccup under load: start afresh.
      const transient =
        /Address already in use|EADDRINUSE|port .* (is not open|taken)|An unexpected error has occurred/i;
      if (!transient.test(text) || attempt >= 3) throw error;
    }
  }
}

/** A fresh Firestore emulator with no rules loaded yet (see `loadFirestoreRules`). */
export function startFirestore(projectId: string): Promise<RunningEmulator> {
  return withFreshPorts(() => startFirestoreOnce(projectId));
}

async function startFirestoreOnce(projectId: string): Promise<RunningEmulator> {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--project_id=${projectId}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  track(child);
  const log = collectOutput(child);
  try {
    await waitFor(
      async () => (await fetch(`http://127.0.0.1:${port}/`)).ok,
      child,
      'Firestore emulator',
      log,
    );
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return { host: `127.0.0.1:${port}`, port, stop: () => stopGroup(child) };
}

export async function loadFirestoreRules(host: string, projectId: string, rulesPath = FIRESTORE_RULES) {
  await putRules(host, projectId, await readFile(rulesPath, 'utf8'));
}

/** Compiles and installs rules text for one project; fails with the compiler's words. */
export async function putRules(host: string, projectId: string, content: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'rules', content }] } }),
  });
  if (!res.ok) throw new Error(`Loading the rules failed: ${res.status} ${await res.text()}`);
}

export async function clearFirestore(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`Clearing Firestore failed: ${res.status}`);
}

export interface RunningAuthFunctions {
  readonly auth: string;
  readonly functions: string;
  stop(): Promise<void>;
}

/**
 * firebase-tools' Auth and Functions emulators, offline with a demo project. The functions are
 * built from functions/ first and talk to the given Firestore emulator.
 */
export function startAuthAndFunctions(
  projectId: string,
  firestoreHost: string,
  region: string,
  storageUrl?: string,
): Promise<RunningAuthFunctions> {
  return withFreshPorts(() => startAuthAndFunctionsOnce(projectId, firestoreHost, region, storageUrl));
}

async function startAuthAndFunctionsOnce(
  projectId: string,
  firestoreHost: string,
  region: string,
  storageUrl: string | undefined,
): Promise<RunningAuthFunctions> {
  const build = spawn('node', ['build.mjs'], {
    cwd: FUNCTIONS_DIR,
    stdio: 'inherit',
    env: { ...process.env, DOVILA_FUNCTIONS_REGION: region },
  });
  const built = await new Promise<number | null>((done) => build.once('exit', done));
  if (built !== 0) throw new Error('Building functions/ failed.');

  const dir = await mkdtemp(join(tmpdir(), 'dovila-fb-'));
  const [auth, functions, hub, logging] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const config = {
    functions: [{ source: relative(dir, FUNCTIONS_DIR), codebase: 'default', runtime: 'nodejs22' }],
    emulators: {
      singleProjectMode: true,
      auth: { host: '127.0.0.1', port: auth },
      functions: { host: '127.0.0.1', port: functions },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config));
  const child = spawn(
    'node',
    [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        // The functions' Admin SDK reaches Storage there (a stand-in where the emulator cannot run).
        ...(storageUrl && { STORAGE_EMULATOR_HOST: storageUrl }),
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
        CI: 'true',
        // Side-by-side instances would share (and race on) the CLI's settings file otherwise.
        XDG_CONFIG_HOME: dir,
      },
    },
  );
  track(child);
  const log = collectOutput(child);
  try {
    await waitFor(async () => log().includes('All emulators ready'), child, 'Auth/Functions emulators', log);
    // The functions load after the hub reports ready; wait until the callable answers.
    await waitFor(
      async () => {
        const res = await fetch(`http://127.0.0.1:${functions}/${projectId}/${region}/phoneNumberOwner`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data: { phone: '0000000000' } }),
        });
        return res.status === 401 || res.ok;
      },
      child,
      'Functions emulator',
      log,
    );
  } catch (error) {
    await stopGroup(child);
    const debug = await readFile(join(dir, 'firebase-debug.log'), 'utf8').catch(() => '');
    await rm(dir, { recursive: true, force: true });
    throw debug ? new Error(`${String(error)}\nfirebase-debug.log:\n${debug.slice(-4000)}`) : error;
  }
  return {
    auth: `127.0.0.1:${auth}`,
    functions: `127.0.0.1:${functions}`,
    stop: async () => {
      await stopGroup(child);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function clearAuth(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Clearing Auth failed: ${res.status}`);
}

/**
 * What the phone shell's native service does for phone sign-in, done against the Auth emulator:
 * sends the code and answers with the verification id.
 */
export async function emulatorPhoneVerificationId(authHost: string, phoneE164: string): Promise<string> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phoneE164 }),
    },
  );
  const body = (await res.json()) as { sessionInfo?: string };
  if (!body.sessionInfo) throw new Error(`no verification id: ${JSON.stringify(body)}`);
  return body.sessionInfo;
}

type RestValue = Record<string, unknown>;

/** A value in the Firestore REST form (`stringValue`, `mapValue` …). */
function restValue(v: unknown): RestValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** Writes a document past the rules, as the server's own code would (the emulator's owner token). */
export async function seedFirestoreDoc(
  host: string,
  projectId: string,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  const res = await fetch(`http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
}

/** The paths of every document the emulator holds, subcollections included. */
export async function listFirestorePaths(host: string, projectId: string): Promise<string[]> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const out: string[] = [];
  const walk = async (parent: string): Promise<void> => {
    const res = await fetch(`http://${host}/v1/${parent}:listCollectionIds`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: '{}',
    });
    const { collectionIds = [] } = (await res.json()) as { collectionIds?: string[] };
    for (const id of collectionIds) {
      const list = await fetch(`http://${host}/v1/${parent}/${id}?pageSize=1000&showMissing=true`, {
        headers: { authorization: 'Bearer owner' },
      });
      const { documents = [] } = (await list.json()) as { documents?: { name: string }[] };
      for (const d of documents) {
        out.push(d.name.slice(root.length + 1));
        await walk(d.name);
      }
    }
  };
  await walk(root);
  return out.sort();
}
