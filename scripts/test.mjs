// The project's one test command: unit and server tests, then the browser tests.
import { spawnSync } from 'node:child_process';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata', ...env } });
  return r.status ?? 1;
}

const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.exit(run('node', ['e2e/run.mjs']));
