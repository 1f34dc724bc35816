import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Files worth compressing: text, and the PDF fonts and HarfBuzz's code, which shrink to about a third;
 * images are compressed already and source maps are never served.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm|ttf)$/;
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, compressed once
 * at the highest levels, so the server only picks one by the request's accept-encoding.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'dovila:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for await (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
      }
    },
  };
}

/** The entry module of the backend adapter this build loads at start. */
function adapterModule(backend: string | undefined): RegExp {
  return backend === 'firebase'
    ? /\/core\/backend\/firebase\/index\.ts$/
    : /\/core\/backend\/local\/index\.ts$/;
}

/**
 * The modules every start imports on demand: the backend adapter of the build. The Firebase adapter
 * (the Auth SDK) is fetched after the welcome screen has painted when nobody is signed in, so a
 * preload would only hold that screen back.
 */
function startModules(backend: string | undefined): RegExp[] {
  return backend === 'firebase' ? [] : [adapterModule(backend)];
}

/**
 * The backend adapter is imported on demand (so a local build carries no Firebase code), yet every
 * start needs it at once: a modulepreload of its chunk, and of the chunks that chunk imports, lets the
 * browser fetch it together with the entry instead of after it.
 */
export function preloadBackendAdapter(backend: string | undefined): Plugin {
  const wanted = startModules(backend);
  return {
    name: 'dovila:preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const starts = chunks.filter(
          (c) => c.facadeModuleId !== null && wanted.some((w) => w.test(c.facadeModuleId as string)),
        );
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
        };
        for (const c of starts) visit(c.fileName);
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        return [...files]
          .filter((f) => !already.has(f) && !html.includes(`/${f}"`))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** jsPDF's optional helpers: HTML drawing (html2canvas, DOMPurify) and SVG drawing (canvg). */
const JSPDF_EXTRAS: ReadonlySet<string> = new Set(['html2canvas', 'dompurify', 'canvg']);
const JSPDF_EXTRA = '\0dovila:jspdf-extra:';

/**
 * The app draws its PDFs itself and never asks jsPDF for HTML or SVG, whose helpers (about 110 KB
 * gzip) jsPDF loads on demand: the build leaves them out, so neither the server nor the offline
 * shell carries them. Should anything ask for one, its import fails with a plain reason.
 */
export function withoutJsPdfExtras(): Plugin {
  return {
    name: 'dovila:without-jspdf-extras',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      return JSPDF_EXTRAS.has(id) && importer && /[\\/]jspdf[\\/]/.test(importer) ? JSPDF_EXTRA + id : null;
    },
    load(id) {
      if (!id.startsWith(JSPDF_EXTRA)) return null;
      const name = id.slice(JSPDF_EXTRA.length);
      return `throw new Error(${JSON.stringify(`${name} is not part of this app: its PDFs draw no HTML or SVG`)});`;
    },
  };
}

/** The line with which harfbuzzjs starts its WebAssembly module, and what the build puts instead. */
const HARFBUZZ_START = 'init(await createHarfBuzz());';
const HARFBUZZ_STARTED = 'export const started = createHarfBuzz().then(init);';
const NODE_ONLY = '\0dovila:harfbuzz-node-only';

/**
 * harfbuzzjs (the PDFs' text shaper) starts its WebAssembly with a top-level await. One such module
 * anywhere in the graph stops the bundler from merging shared code into the entry, which splits the
 * welcome screen into many small files; in the build the start becomes a promise, `started`, that the
 * PDF code awaits. Node runs the package as published.
 */
export function harfbuzzWithoutTopLevelAwait(): Plugin {
  return {
    name: 'dovila:harfbuzz-start',
    apply: 'build',
    enforce: 'pre',
    // Its loader asks for Node's "module" only when it runs under Node; the browser gets a stand-in.
    resolveId(id, importer) {
      return id === 'module' && importer && /[\\/]harfbuzzjs[\\/]/.test(importer) ? NODE_ONLY : null;
    },
    load(id) {
      return id === NODE_ONLY ? 'export function createRequire() { throw new Error("Node only"); }' : null;
    },
    transform(code, id) {
      if (!/[\\/]harfbuzzjs[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      const at = code.indexOf(HARFBUZZ_START);
      if (at < 0)
        this.error(`harfbuzzjs no longer starts with "${HARFBUZZ_START}"; see harfbuzzWithoutTopLevelAwait`);
      const s = new MagicString(code);
      s.overwrite(at, at + HARFBUZZ_START.length, HARFBUZZ_STARTED);
      return { code: s.toString(), map: s.generateMap({ hires: true, source: id }) };
    },
  };
}

/** Files of the build the offline shell keeps: the page, its code and styles, the manifest and icons. */
export function shellFiles(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((f) => /\.(?:js|css|html|webmanifest|svg|png)$/.test(f) && f !== 'sw.js')
    .map((f) => `/${f}`)
    .sort();
}

/** The message a page gets when a new build's worker has taken over. */
const NEW_VERSION_MESSAGE = 'dovila:new-version';

/**
 * The service worker's text: the shell cached at install under a name that changes with the build. A
 * new build takes over at once, but the files of the builds before it stay until no page that was open
 * when it took over is left (such a page still loads its screens' code from them); those pages are told
 * that a new version is ready.
 */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Written by the build: keeps the app shell so the installed app starts offline.
const PREFIX = 'dovila-shell-';
const CACHE = PREFIX + '${version}';
const SHELL = ${JSON.stringify(files)};
// The pages drawn by an earlier build, kept in this build's cache so that it outlives the worker.
const OLDER_PAGES = '/__dovila-older-pages';
const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });
async function olderCaches() {
  return (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE);
}
// Drops the earlier builds' files once none of the pages that used them is open.
async function dropUnusedCaches() {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(OLDER_PAGES);
  const ids = kept ? await kept.json() : [];
  const open = new Set((await windows()).map((w) => w.id));
  const still = ids.filter((id) => open.has(id));
  if (still.length > 0) {
    if (still.length < ids.length) await cache.put(OLDER_PAGES, new Response(JSON.stringify(still)));
    return;
  }
  await cache.delete(OLDER_PAGES);
  await Promise.all((await olderCaches()).map((k) => caches.delete(k)));
}
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = await olderCaches();
      const pages = older.length > 0 ? await windows() : [];
      const cache = await caches.open(CACHE);
      await cache.put(OLDER_PAGES, new Response(JSON.stringify(pages.map((p) => p.id))));
      await self.clients.claim();
      for (const page of pages) page.postMessage({ type: '${NEW_VERSION_MESSAGE}' });
      await dropUnusedCaches();
    })(),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The backend's data and the server's own pages always come from the network.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.waitUntil(dropUnusedCaches());
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((c) => c.match('/index.html')).then((r) => r || Response.error()),
      ),
    );
    return;
  }
  // The PDF fonts and HarfBuzz: fetched only when a first PDF is made, then kept for offline ones.
  if (url.pathname.startsWith('/assets/') && /[.](?:ttf|wasm)$/.test(url.pathname)) {
    event.respondWith(
      caches.open(CACHE).then((c) =>
        c.match(request).then(
          (hit) => hit || fetch(request).then((r) => (r.ok ? c.put(request, r.clone()).then(() => r) : r)),
        ),
      ),
    );
    return;
  }
  // Hashed files never change: this build's, or an earlier build's for a page that build drew.
  if (!SHELL.includes(url.pathname) && !url.pathname.startsWith('/assets/')) return;
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;
}

/** Emits `sw.js` beside the build, listing the files of this very build and the public folder. */
export function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'dovila:app-shell-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After the page itself is emitted.
      order: 'post',
      handler(_options, bundle) {
        const fromPublic = publicDir
          ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
              .filter((e) => e.isFile())
              .map((e) => relative(publicDir, join(e.parentPath, e.name)).split(sep).join('/'))
          : [];
        const files = shellFiles([...Object.keys(bundle), ...fromPublic]);
        const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files, version) });
      },
    },
  };
}

/**
 * Runs Lingui's macro (`t`, `msg`, `plural` from `@lingui/core/macro`) over the files that import it,
 * ahead of Vite's own TypeScript and JSX transform, so messages become catalogue look-ups by id.
 */
export function linguiMacro(): Plugin {
  return {
    name: 'dovila:lingui-macro',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?tsx?$/.test(id.split('?')[0] ?? '')) return null;
      if (!code.includes('@lingui/core/macro')) return null;
      const { transformAsync } = await import('@babel/core');
      const out = await transformAsync(code, {
        filename: id,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: ['@lingui/babel-plugin-lingui-macro'],
      });
      return out?.code ? { code: out.code, map: out.map } : null;
    },
  };
}
