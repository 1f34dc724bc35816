// Browser tests: build the app once, start the real server on a free port with a fresh data folder,
// run the scenarios in Debian's Chromium, stop the server. Skips, saying so, when no Chromium is found.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// Every scenario file in e2e/, in name order; E2E_ONLY=<name part> runs the matching ones.
const SCENARIOS = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts') && f.includes(process.env.E2E_ONLY ?? ''))
  .sort()
  .map((f) => `e2e/${f}`);
const START_TIMEOUT_MS = 60_000;
const RUN_TIMEOUT_MS = 30 * 60_000;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

const chromium = findChromium();
if (!chromium) {
  console.log("Browser tests skipped: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(0);
}

console.log('[e2e] building the app (npx vite build)…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.error('[e2e] the app build failed');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'dovila-e2e-'));
const logPath = join(dataDir, 'server.log');
const log = createWriteStream(logPath);

// The model is the one outside service the scenarios need: a recording stand-in of its HTTP API, reached
// by the server's real SDK through GEMINI_BASE_URL and scripted by the scenarios through E2E_MODEL_URL.
const standIn = spawn('npx', ['tsx', 'server/testing/modelStandIn.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
const modelUrl = await new Promise((resolve, reject) => {
  let seen = '';
  const timer = setTimeout(
    () => reject(new Error('the model stand-in did not start in time')),
    START_TIMEOUT_MS,
  );
  standIn.stdout.on('data', (chunk) => {
    seen += chunk.toString();
    const m = /\[model-stand-in\] listening on (http:\/\/\S+)/.exec(seen);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
}).catch((e) => {
  console.error(`[e2e] ${e.message}`);
  if (standIn.pid) process.kill(-standIn.pid, 'SIGTERM');
  process.exit(1);
});

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dataDir, 'data'),
    SERVE_APP: 'true',
    GEMINI_API_KEY: 'e2e-stand-in-key',
    GEMINI_BASE_URL: modelUrl,
    // The layout scenario links 200 patients from one machine in well under a minute.
    RATE_AUTH_PER_MINUTE: '100000',
    RATE_INVITE_CHECKS_PER_MINUTE: '100000',
    RATE_SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
server.stdout.pipe(log);
server.stderr.pipe(log);

function stopServer() {
  for (const child of [server, standIn]) {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}

function cleanUp() {
  stopServer();
  rmSync(dataDir, { recursive: true, force: true });
}

// A run stopped from outside (Ctrl-C, a CI time-out) still takes its server down.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    tests?.kill('SIGTERM');
    cleanUp();
    process.exit(1);
  });
}
let tests;

const baseUrl = await new Promise((resolve, reject) => {
  let seen = '';
  const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS);
  server.stdout.on('data', (chunk) => {
    seen += chunk.toString();
    const m = /\[server\] listening on (http:\/\/\S+)/.exec(seen);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
  server.on('exit', (code) => {
    clearTimeout(timer);
    reject(new Error(`the server stopped at start-up (exit ${code}); see its output above`));
  });
}).catch((e) => {
  console.error(`[e2e] ${e.message}`);
  cleanUp();
  process.exit(1);
});

console.log(`[e2e] server at ${baseUrl}, Chromium at ${chromium}`);
tests = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-force-exit',
    '--test-concurrency=1',
    '--test-reporter=spec',
    ...SCENARIOS,
  ],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_SERVER_LOG: logPath,
      E2E_DATA_DIR: join(dataDir, 'data'),
      E2E_MODEL_URL: modelUrl,
      CHROMIUM_PATH: chromium,
      TZ: 'Asia/Kolkata',
    },
  },
);
const killer = setTimeout(() => {
  console.error('[e2e] the browser tests ran out of time');
  tests.kill('SIGKILL');
}, RUN_TIMEOUT_MS);
const code = await new Promise((resolve) => tests.on('exit', (c) => resolve(c ?? 1)));
clearTimeout(killer);
cleanUp();
process.exit(code);
