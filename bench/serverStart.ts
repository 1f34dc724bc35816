/*
 * Measures how long the server takes from process launch to its listening line, and how much
 * memory it holds at that moment. Each run starts a real child process with a data directory of
 * its own, reads its output until the line appears, samples its memory and then ends it. The runs
 * follow one another, and their medians are printed. Memory comes from /proc, so that figure needs
 * Linux.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUNS = 5;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. Five values give index 2, the middle
  // one; an even count gives the upper of the two middle values, and an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Resident memory of a process in MiB, from the kernel's status file. */
function rssMiB(pid: number): number {
  // The kernel reports kB, so 204800 becomes 200 MiB. Without a VmRSS line the result is NaN.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/** One start of `server/main.ts` (no SMTP, no model key, backend only): time to its listening line and memory then. */
async function startOnce(dataDir: string): Promise<{ ms: number; rss: number }> {
  // Taken before the spawn, so launching Node and loading TypeScript through tsx count towards the
  // time.
  const started = performance.now();
  // The overrides come after the spread of process.env, so they win over whatever the shell has
  // set. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVE_APP: 'false',
      SMTP_URL: '',
      GEMINI_API_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive with the line split over two chunks, so the search runs over all the
        // text seen so far. Further calls to resolve have no effect.
        seen += chunk.toString();
        if (seen.includes('[server] listening on')) resolve(performance.now() - started);
      });
      // Rejects when the server ends before it listens; once the promise is settled this does
      // nothing.
      child.once('exit', (code) => reject(new Error(`the server stopped at start-up (exit ${code})`)));
    });
    return { ms, rss: child.pid ? rssMiB(child.pid) : Number.NaN };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function serverStart(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-start-'));
  try {
    const runs: { ms: number; rss: number }[] = [];
    // Separate folders, data0 to data4, keep a run from finding what an earlier one stored.
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(join(dir, `data${i}`)));
    console.log(
      `server start to listening (median of ${RUNS}): ${Math.round(median(runs.map((r) => r.ms)))} ms, ` +
        `resident memory ${median(runs.map((r) => r.rss)).toFixed(1)} MiB`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
