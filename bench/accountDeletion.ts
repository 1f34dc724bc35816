/*
 * Times the deletion of one large account and measures the data folder around it. Each run gets a
 * new folder, an in-process server and a client that signs up. The bulk rows go straight into that
 * server's store, while the deletion goes through the client. Times collect over the runs, but the
 * size text is overwritten, so the printed sizes are those of the last run.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/app.ts';
import { createLocalBackend } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import { signUpAs } from '../src/core/backend/testing/contract.ts';
import { HOUR_MS, isoFromMs } from '../src/core/time.ts';

const READINGS = 5000;
const MESSAGES = 200;
const RUNS = 3;

/**
 * Sorts a copy, so the caller keeps its run order for printing. Three values give index 1, the
 * middle one; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const s = statSync(path);
    total += s.isDirectory() ? folderBytes(path) : s.size;
  }
  return total;
}

/**
 * The whole-account deletion on disk (WAL, full sync, secure_delete, the checkpoint after it): a patient
 * with 5,000 readings and 200 messages, deleted through the real protocol. Prints the median time of the
 * operation as the client sees it, and the data folder's size before and after.
 */
export async function accountDeletion(): Promise<void> {
  const times: number[] = [];
  let sizes = '';
  for (let run = 0; run < RUNS; run++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'dovila-bench-deletion-'));
    const server = await startServer({ port: 0, dataDir, log: () => {} });
    const client = createLocalBackend({ baseUrl: server.url, sessionStorage: memoryStorage(), WebSocket });
    try {
      const uid = await signUpAs(client, 'patient', 'Asha Kumar', { phone: '9876512345' });
      const { store, db } = server.services;
      // The hourly readings end one hour ago: the last, i = 4999, lands at start + 4999 h.
      const start = Date.now() - READINGS * HOUR_MS;
      db.transaction(() => {
        for (let i = 0; i < READINGS; i++) {
          store.put(`users/${uid}/readings/r${i}`, {
            value: 80 + (i % 120),
            point: 'Pre-Lunch',
            notes: 'after a walk',
            timestamp: isoFromMs(start + i * HOUR_MS),
          });
        }
        for (let i = 0; i < MESSAGES; i++) {
          store.put(`users/${uid}/messages/m${i}`, {
            senderId: uid,
            text: `Message ${i} about my sugars`,
            timestamp: isoFromMs(start + i * HOUR_MS),
          });
        }
      })();
      // Moves the seeded rows from the write-ahead log into the database file and empties the log,
      // so the size before the deletion doesn't count them twice.
      db.pragma('wal_checkpoint(TRUNCATE)');
      const before = folderBytes(dataDir);
      const t0 = performance.now();
      await client.auth.deleteCurrentUser();
      times.push(performance.now() - t0);
      sizes = `data folder ${(before / 1024 / 1024).toFixed(1)} MiB before, ${(folderBytes(dataDir) / 1024 / 1024).toFixed(1)} MiB after (free pages kept, zeroed)`;
    } finally {
      // The server has to let go of the folder before it is removed.
      client.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    `deleting an account with ${READINGS} readings and ${MESSAGES} messages: median ${median(times).toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')} ms); ${sizes}`,
  );
}
