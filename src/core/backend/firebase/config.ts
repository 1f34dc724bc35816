/** What the Firebase adapter needs to reach one Firebase project. */
export interface FirebaseBackendConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  readonly messagingSenderId?: string;
  /** Where the callable functions run, e.g. "asia-south1"; must match the functions' deployment. */
  readonly functionsRegion: string;
  /**
   * The Vertex AI location the model runs at (Firebase AI Logic); `DEFAULT_AI_LOCATION` when absent, so
   * Indian patients' data is read in India.
   */
  readonly aiLocation?: string;
  /** Name of the SDK app instance; several side by side act as several signed-in users. */
  readonly appName?: string;
  /** Emulator addresses ("127.0.0.1:9099"), for development and tests. */
  readonly emulators?: {
    readonly auth?: string;
    readonly firestore?: string;
    readonly functions?: string;
    readonly storage?: string;
  };
}

export const DEFAULT_FUNCTIONS_REGION = 'asia-south1';
/** Mumbai: the Indian region where Vertex AI offers the model. */
export const DEFAULT_AI_LOCATION = 'asia-south1';

/** The emulator suite's default ports, used when a build points at one emulator host. */
const EMULATOR_PORTS = { auth: 9099, firestore: 8085, functions: 5001, storage: 9199 } as const;

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Reads the VITE_FIREBASE_* build settings. A Firebase build without its project settings cannot
 * work at all, so a missing one fails at start-up with its name rather than later with a vague error.
 */
export function firebaseConfigFromBuild(env: BuildEnv = import.meta.env): FirebaseBackendConfig {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const required = {
    apiKey: 'VITE_FIREBASE_API_KEY',
    authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
    projectId: 'VITE_FIREBASE_PROJECT_ID',
    storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
    appId: 'VITE_FIREBASE_APP_ID',
  } as const;
  const missing = Object.values(required).filter((name) => text(name) === '');
  if (missing.length > 0) {
    throw new Error(`This Firebase build is missing its settings: ${missing.join(', ')}.`);
  }
  const emulatorHost = text('VITE_FIREBASE_EMULATOR_HOST');
  return {
    apiKey: text(required.apiKey),
    authDomain: text(required.authDomain),
    projectId: text(required.projectId),
    storageBucket: text(required.storageBucket),
    appId: text(required.appId),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID') || undefined,
    functionsRegion: text('VITE_FIREBASE_FUNCTIONS_REGION') || DEFAULT_FUNCTIONS_REGION,
    aiLocation: text('VITE_FIREBASE_AI_LOCATION') || DEFAULT_AI_LOCATION,
    emulators: emulatorsOf(text('VITE_FIREBASE_EMULATORS'), emulatorHost),
  };
}

type EmulatorName = keyof typeof EMULATOR_PORTS;

/**
 * The emulators a development build talks to: every one on its default port of one host, or each at
 * the address a list names ("auth=127.0.0.1:9199,firestore=127.0.0.1:8181": test runs on free ports).
 */
function emulatorsOf(list: string, host: string): FirebaseBackendConfig['emulators'] {
  if (list !== '') {
    const out: Partial<Record<EmulatorName, string>> = {};
    for (const item of list.split(',')) {
      const [name, address] = item.split('=').map((p) => p.trim());
      if (!name || !(name in EMULATOR_PORTS) || !address) {
        throw new Error(
          `VITE_FIREBASE_EMULATORS names "${item}": use name=host:port with ${Object.keys(EMULATOR_PORTS).join(', ')}.`,
        );
      }
      splitHostPort(address);
      out[name as EmulatorName] = address;
    }
    return out;
  }
  if (host === '') return undefined;
  return {
    auth: `${host}:${EMULATOR_PORTS.auth}`,
    firestore: `${host}:${EMULATOR_PORTS.firestore}`,
    functions: `${host}:${EMULATOR_PORTS.functions}`,
    storage: `${host}:${EMULATOR_PORTS.storage}`,
  };
}

/** "127.0.0.1:8080" → host and port. */
export function splitHostPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) throw new Error(`Not a host:port address: ${address}`);
  return { host: address.slice(0, at), port };
}
