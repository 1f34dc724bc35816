/*
 * Kills a server process with SIGKILL while eight loops add readings, then starts another on the
 * same data directory and checks that each id the first one answered for is still there. The
 * account created before the kill is used to sign in again, so it has to survive as well. Clients
 * and processes are collected in arrays, so the cleanup reaches them even when the test fails
 * halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import { uniqueEmail } from '../src/core/backend/testing/contract.ts';

/** Runs `server/main.ts` as its own process (no npx in between, so the kill hits the server itself). */
async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_APP: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system choose a free port, so the address can only be read from the line the
  // server prints.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /\[server\] listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // An early exit fails at once instead of after 20 seconds. Once the address has resolved the
    // promise, this rejection does nothing, so the later kill goes unnoticed here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

describe('durability', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-durable-'));
  const clients: LocalBackend[] = [];
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of clients) c.close();
    for (const ch of children) ch.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write after the server is killed mid-stream', async () => {
    const first = await spawnServer(dir);
    children.push(first.child);
    // Writes resolve on the server's answer alone, never as kept on the device.
    const writer = createLocalBackend({
      baseUrl: first.url,
      sessionStorage: memoryStorage(),
      WebSocket,
      queueWrites: false,
    });
    clients.push(writer);
    const email = uniqueEmail('durable');
    const { uid } = await writer.auth.signUpWithEmail(email, 'secret-pass');
    const acked: string[] = [];
    let stop = false;
    let written = 0;
    const stream = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const id = await writer.store.addDoc(`users/${uid}/readings`, {
            value: 100 + lane,
            point: 'Pre-Lunch',
            notes: `${lane}-${i}`,
            // A day each: a check point takes two readings a day.
            timestamp: new Date(Date.now() + written++ * 86_400_000).toISOString(),
          });
          acked.push(id);
        } catch {
          return; // the server is gone; this write was never acknowledged
        }
      }
    };
    // Each call runs to its first await before the next begins, so eight writes are under way at
    // once and the first round takes days 0 to 7 from the shared `written`.
    const lanes = Array.from({ length: 8 }, (_, i) => stream(i));
    while (acked.length < 400) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    writer.close();
    // An id enters `acked` only after its answer, so the list is final once each lane has ended.
    await Promise.all(lanes);
    const ackedAtKill = [...acked];

    const second = await spawnServer(dir);
    children.push(second.child);
    const reader = createLocalBackend({ baseUrl: second.url, sessionStorage: memoryStorage(), WebSocket });
    clients.push(reader);
    await reader.auth.signInWithEmail(email, 'secret-pass');
    const stored = new Set(
      (await reader.store.getQuery({ collection: `users/${uid}/readings` })).map((d) => d.id),
    );
    const lost = ackedAtKill.filter((id) => !stored.has(id));
    expect(ackedAtKill.length).toBeGreaterThanOrEqual(400);
    // Checked one way only: a write may be stored though the kill cut off its answer, so extra ids
    // are no error.
    expect(lost).toEqual([]);
    second.child.kill('SIGTERM');
  }, 60_000);
});
