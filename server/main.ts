import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { batchedLines } from './ops/logging.ts';

const APP_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vitePlugins.ts',
  'package.json',
  'tsconfig.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the app when dist/ is missing or older than any of its sources. */
function buildAppIfStale(root: string): void {
  if (!existsSync(join(root, 'index.html'))) {
    console.log('[server] no index.html to build; serving the backend only');
    return;
  }
  const built = join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...APP_SOURCES.map((p) => newestMtime(join(root, p))));
  if (builtAt >= sourcesAt) return;
  console.log('[server] building the app (npx vite build)…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[server] the app build failed');
    process.exit(1);
  }
}

async function main(): Promise<void> {
  // Settings in ./.env fill in what the environment leaves unset.
  if (existsSync('.env')) process.loadEnvFile('.env');
  const settings = settingsFromEnv();
  const root = resolve('.');
  if (settings.serveApp) buildAppIfStale(root);
  const logStream = batchedLines(process.stdout);
  const server = await startServer({ ...settings, distDir: join(root, 'dist'), logStream });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal: stop now.
      process.exit(1);
    }
    stopping = true;
    console.log(`[server] ${signal}: finishing running requests, then stopping`);
    // Past the grace period and a few seconds for the rest, the process ends anyway.
    setTimeout(() => process.exit(1), (settings.shutdownGraceSeconds + 5) * 1000).unref();
    server.shutdown().then(
      () => {
        logStream.flush();
        console.log('[server] stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error('[server] stopping failed:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Under `npm start` a shell sits between npm and this process, and a SIGTERM to npm (what a process
  // supervisor sends) ends npm and that shell without passing it on. Left behind, stop as if signalled.
  if (process.env.npm_lifecycle_event === 'start') {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop('SIGTERM');
    }, 200).unref();
  }
}

main().catch((e: unknown) => {
  console.error('[server] failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
