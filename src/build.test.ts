/*
 * Two real Vite builds, one per backend, run once before the tests, which then read the results
 * without changing them. Each build becomes a `Built`: its HTML, its manifest, the text of its
 * JavaScript chunks and the list of files the welcome page loads. Questions about what is loaded
 * when are answered by walking static imports through the manifest, and questions about what code
 * is inside by searching chunks for texts that survive minifying. Sizes are measured by
 * compressing the chunks here, not by reading the compressed copies on disk.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The production builds of the app, as `npm run build` makes them for each backend: what the welcome
 * screen loads stays within its budget, and each build carries only its own backend's code.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * This is 153,600 bytes, and a total of exactly that still passes.
 */
const WELCOME_JS_BUDGET_GZIP_BYTES = 150 * 1024;

/**
 * These are spread last over the environment in `viteBuild`, so `VITE_BACKEND` here replaces the
 * `local` default.
 */
const FIREBASE_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'dummy-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'dummy.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'dummy',
  VITE_FIREBASE_STORAGE_BUCKET: 'dummy.appspot.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

/** Text only the Firebase SDK's services contain, by service. */
const SDK_MARKERS = {
  auth: 'identitytoolkit.googleapis.com',
  firestore: 'firestore.googleapis.com',
  storage: 'firebasestorage.googleapis.com',
  functions: 'cloudfunctions.net',
  ai: 'firebasevertexai.googleapis.com',
} as const;
type Service = keyof typeof SDK_MARKERS;

/** A text of the adapter's own code. */
const ADAPTER_TEXT = 'This Firebase build is missing its settings';

/**
 * The strings in `imports` and `dynamicImports` are keys of the manifest, not file names, so each
 * step of a walk goes through `manifest[key].file`.
 */
interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * File names in `js` and `welcome` are written as in the manifest, relative to `dir` and without a
 * leading slash.
 */
interface Built {
  readonly dir: string;
  readonly html: string;
  readonly manifest: Readonly<Record<string, ManifestChunk>>;
  /** Every JavaScript file of the build with its text. */
  readonly js: ReadonlyMap<string, string>;
  /** The JavaScript the welcome page loads: its module script, the modulepreloads, and their static imports. */
  readonly welcome: readonly string[];
}

/**
 * Runs Vite as a child process and reads the result back from `outDir`. It rejects with the
 * build's own output when the exit code is not 0.
 */
async function viteBuild(outDir: string, env: Record<string, string>): Promise<Built> {
  // Each build writes only its own temporary folder, so other builds of this tree may run meanwhile.
  const child = spawn(
    join(REPO_ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: REPO_ROOT,
      // The test runner's NODE_ENV=test would pull React's development build into the bundle.
      env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND: 'local', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes are read while the child runs: a full pipe that nobody reads could block it, and
  // the text is what explains a failed build.
  let log = '';
  child.stdout.on('data', (c: Buffer) => {
    log += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    log += c.toString();
  });
  // A child ended by a signal reports null, which the check below also treats as a failure.
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`vite build failed:\n${log}`);

  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const js = new Map<string, string>();
  for (const chunk of Object.values(manifest)) {
    if (chunk.file.endsWith('.js')) js.set(chunk.file, await readFile(join(outDir, chunk.file), 'utf8'));
  }
  // The manifest is indexed by key, but the HTML names files, so this map leads from a file back
  // to its chunk and its imports.
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const welcome = new Set<string>();
  // Adding the file before following its imports makes the walk end on circular imports and lists
  // a shared chunk once. Dynamic imports are left out, since the page does not need them to start.
  const visit = (file: string) => {
    if (welcome.has(file)) return;
    welcome.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const dep = manifest[key];
      if (dep) visit(dep.file);
    }
  };
  // The slash stays outside the groups, so `src="/assets/index-1.js"` gives `assets/index-1.js`,
  // the form the manifest uses. The first group is filled by a script tag and the second by a
  // modulepreload link, and the pattern depends on the attribute order in the tags.
  const loaded = /<script type="module"[^>]*src="\/([^"]+)"|<link rel="modulepreload"[^>]*href="\/([^"]+)"/g;
  for (const m of html.matchAll(loaded)) visit(m[1] ?? m[2] ?? '');
  return { dir: outDir, html, manifest, js, welcome: [...welcome] };
}

/**
 * Each file is compressed separately and the sizes are added up, because the browser fetches them
 * as separate responses. A name missing from `js` counts as empty text, so callers check that
 * their files exist.
 */
function welcomeBytes(
  built: Built,
  files: readonly string[] = built.welcome,
): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = Buffer.from(built.js.get(file) ?? '');
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, brotli };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * The result follows the order of `SDK_MARKERS`, not the order of the files. A service is listed
 * once however many files contain its text.
 */
function servicesIn(built: Built, files: readonly string[]): Service[] {
  return (Object.keys(SDK_MARKERS) as Service[]).filter((service) =>
    files.some((f) => built.js.get(f)?.includes(SDK_MARKERS[service])),
  );
}

/** The chunk built from the module whose path ends so. */
function chunkOf(built: Built, srcEnd: string): string | undefined {
  // Vite records `src` for entries and dynamically imported modules. A module merged into another
  // chunk therefore gives undefined, which is why the tests check that the result is defined
  // before relying on its absence elsewhere.
  return Object.values(built.manifest).find((c) => c.src?.endsWith(srcEnd))?.file;
}

describe('the production builds of the app', () => {
  let dir: string;
  let local: Built;
  let firebase: Built;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dovila-builds-'));
    // The builds write to separate folders, so they can run side by side, and the long timeout of
    // this hook covers both.
    [local, firebase] = await Promise.all([
      viteBuild(join(dir, 'local'), {}),
      viteBuild(join(dir, 'firebase'), FIREBASE_SETTINGS),
    ]);
    for (const [name, built] of [
      ['local', local],
      ['firebase', firebase],
    ] as const) {
      const size = welcomeBytes(built);
      console.info(
        `welcome-screen JavaScript, ${name} build: ${kib(size.gzip)} gzip, ${kib(size.brotli)} brotli (${kib(size.raw)} raw) in ${built.welcome.join(', ')}`,
      );
    }
  }, 180_000);
  afterAll(async () => {
    // `dir` is still unset if creating the folder failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The cases carry names rather than builds because the table is read while tests are collected,
  // before `beforeAll` has assigned `local` and `firebase`.
  it.each([['local'], ['firebase']] as const)(
    'the %s build keeps the welcome screen within 150 KiB of gzip JavaScript',
    (name) => {
      const built = name === 'local' ? local : firebase;
      // An empty list would add up to 0 bytes and pass the budget, for example if the pattern
      // stopped matching the HTML.
      expect(built.welcome.length).toBeGreaterThan(0);
      expect(welcomeBytes(built).gzip).toBeLessThanOrEqual(WELCOME_JS_BUDGET_GZIP_BYTES);
    },
  );

  it.each([['local'], ['firebase']] as const)(
    'the %s build fetches the Hindi catalogue only for a Hindi user, and its welcome screen stays within budget in Hindi too',
    (name) => {
      const built = name === 'local' ? local : firebase;
      const hindi = chunkOf(built, 'locale/catalogues/hi.po');
      expect(hindi).toBeDefined();
      const hindiFile = hindi as string;
      expect(built.welcome).not.toContain(hindiFile);
      // A Hindi text of the catalogue only, absent from what every user loads.
      expect(built.welcome.some((f) => built.js.get(f)?.includes('शुरू करें'))).toBe(false);
      // Finding the text here shows that it survives the build as written, which gives the absence
      // check above its meaning.
      expect(built.js.get(hindiFile)).toContain('शुरू करें');
      // A Hindi user downloads the catalogue on top of the usual files, so the sum of both has to
      // fit the same budget.
      const inHindi = welcomeBytes(built, [...built.welcome, hindiFile]);
      console.info(
        `welcome-screen JavaScript in Hindi, ${name} build: ${kib(inHindi.gzip)} gzip (the catalogue ${kib(welcomeBytes(built, [hindiFile]).gzip)})`,
      );
      expect(inHindi.gzip).toBeLessThanOrEqual(WELCOME_JS_BUDGET_GZIP_BYTES);
    },
  );

  it('the local build preloads its adapter, which every start imports, with the entry', () => {
    const file = chunkOf(local, 'core/backend/local/index.ts');
    expect(file).toBeDefined();
    // The whole tag is compared, so a change in attribute order also fails this test.
    expect(local.html).toContain(`<link rel="modulepreload" crossorigin href="/${file}">`);
  });

  it("the Firebase build's welcome screen waits for no part of the SDK", () => {
    const file = chunkOf(firebase, 'core/backend/firebase/index.ts');
    expect(file).toBeDefined();
    // Any preload at all fails here, whichever chunk it names.
    expect(firebase.html).not.toContain('modulepreload');
    expect(firebase.welcome).not.toContain(file);
    expect(servicesIn(firebase, firebase.welcome)).toEqual([]);
  });

  it.each([['local'], ['firebase']] as const)(
    'the %s build has React and the app in its entry file: the welcome screen waits for no chain of chunks',
    (name) => {
      const built = name === 'local' ? local : firebase;
      // The entry is taken from the script tag alone, without its imports, because the claim is
      // about that one file.
      const entry = built.html.match(/<script type="module"[^>]*src="\/([^"]+)"/)?.[1];
      const code = built.js.get(entry ?? '') ?? '';
      // The app's start and React DOM's root, both in the one file.
      expect(code).toContain('missing #root');
      expect(code).toContain('createRoot');
      expect([...built.js.keys()].filter((f) => f.includes('react-dom'))).toEqual([]);
    },
  );

  it.each([['app/profile/ProfileHost.tsx'], ['practice/PracticeHost.tsx']] as const)(
    "the record export's code is fetched when its button is pressed, not with %s",
    (host) => {
      // This is the walk of `viteBuild` started from the host's chunk: it collects what arrives
      // with that screen through static imports.
      const byFile = new Map(Object.values(local.manifest).map((c) => [c.file, c]));
      const staticClosure = new Set<string>();
      const visit = (file: string) => {
        if (staticClosure.has(file)) return;
        staticClosure.add(file);
        for (const key of byFile.get(file)?.imports ?? []) visit(local.manifest[key]?.file ?? '');
      };
      visit(chunkOf(local, host) ?? '');
      const exporter = chunkOf(local, 'records/exportRecords.ts');
      expect(exporter).toBeDefined();
      // If the host were not found, the walk would hold just the empty name and have size 1, and
      // the absence checks below would pass without testing anything.
      expect(staticClosure.size).toBeGreaterThan(1);
      expect([...staticClosure]).not.toContain(exporter);
      // The bundle's writer text travels only in the export's own chunk.
      expect(
        [...staticClosure].filter((f) => local.js.get(f)?.includes('Medical registration number')),
      ).toEqual([]);
    },
  );

  it('the Firebase build signs in with Auth alone and loads the other services after it', () => {
    const adapter = chunkOf(firebase, 'core/backend/firebase/index.ts') as string;
    const byFile = new Map(Object.values(firebase.manifest).map((c) => [c.file, c]));
    const signIn = new Set<string>();
    const visit = (file: string) => {
      if (signIn.has(file)) return;
      signIn.add(file);
      for (const key of byFile.get(file)?.imports ?? []) visit(firebase.manifest[key]?.file ?? '');
    };
    visit(adapter);
    // Starting from the adapter's chunk, static imports reach the Auth marker and no other.
    expect(servicesIn(firebase, [...signIn])).toEqual(['auth']);
    // Searching all chunks finds all five services, so the four missing above are in the build but
    // outside the adapter's static imports. Both sides are sorted because the order does not
    // matter.
    expect(servicesIn(firebase, [...firebase.js.keys()]).sort()).toEqual(
      ['ai', 'auth', 'firestore', 'functions', 'storage'].sort(),
    );
    // This also proves that the text survives minifying, which the local build's check for its
    // absence relies on.
    expect([...firebase.js.values()].some((text) => text.includes(ADAPTER_TEXT))).toBe(true);
  });

  it('the local build carries none of the Firebase services or the adapter', () => {
    expect(servicesIn(local, [...local.js.keys()])).toEqual([]);
    expect([...local.js.values()].some((text) => text.includes(ADAPTER_TEXT))).toBe(false);
  });

  // The app's PDFs draw no HTML or SVG: jsPDF's helpers for them stay out of both builds.
  it.each([['local'], ['firebase']] as const)(
    'the %s build leaves out html2canvas, DOMPurify and canvg',
    (name) => {
      const built = name === 'local' ? local : firebase;
      // Texts each library keeps through minifying: an attribute, an option, an export.
      const markers = ['data-html2canvas-ignore', 'ALLOWED_TAGS', 'as Canvg'];
      const carrying = [...built.js]
        .filter(([, text]) => markers.some((m) => text.includes(m)))
        .map(([f]) => f);
      expect(carrying).toEqual([]);
    },
  );

  it.each([['local'], ['firebase']] as const)(
    'the %s build has hidden source maps and compressed copies of its text files',
    (name) => {
      const built = name === 'local' ? local : firebase;
      for (const [file, text] of built.js) {
        // The second argument is the message shown on failure, so a failing loop names its file.
        expect(text, file).not.toContain('sourceMappingURL');
        // A chunk that only re-exports another has no code of its own to map.
        if (text.length > 1024) expect(existsSync(join(built.dir, `${file}.map`)), file).toBe(true);
      }
      // The list keeps the order of the walk, so its first item is the file matched first in the
      // HTML.
      const entry = built.welcome[0] ?? '';
      const original = Buffer.from(built.js.get(entry) ?? '');
      expect(original.length).toBeGreaterThan(0);
      // The copies are unpacked and compared with the source bytes, so the test does not depend on
      // the compression level used by the build.
      expect(brotliDecompressSync(readFileSync(join(built.dir, `${entry}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(built.dir, `${entry}.gz`))).equals(original)).toBe(true);
      expect(existsSync(join(built.dir, 'robots.txt'))).toBe(true);
    },
  );
});
