// The project's one test command: unit, server and emulator tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata', ...env } });
  return r.status ?? 1;
}

// The emulator suites run the functions' own packages (firebase-tools among them); a fresh clone has
// them only after this.
if (existsSync(FIRESTORE_JAR) && !existsSync('functions/node_modules')) {
  console.log('[test] installing functions/ packages for the Firebase emulator suites');
  const status = run('npm', ['ci', '--prefix', 'functions', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.exit(run('node', ['e2e/run.mjs']));
