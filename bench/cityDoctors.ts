// Some of the city's doctors, each opening the dashboard's listeners, in a process of its own: the
// benchmark spreads its doctors over several, so that the clients' own work does not bound the open.
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord } from '../src/core/backend/port.ts';
import type { Account } from './citySeed.ts';
import { type ListenerSet, patientQueries } from './citySets.ts';

export type DoctorsIn =
  { readonly start: { url: string; doctors: Account[]; set: ListenerSet } } | { readonly close: true };

export type DoctorsOut =
  { readonly ready: true } | { readonly opened: { listeners: number; cpuSeconds: number; failed: number } };

const clients: LocalBackend[] = [];

function client(url: string, token: string): LocalBackend {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, token);
  const c = createLocalBackend({
    baseUrl: url,
    sessionStorage: storage,
    WebSocket,
    offlineTimeoutMs: 300_000,
  });
  clients.push(c);
  return c;
}

/** One doctor's dashboard: the patient list, then the set's listeners for every patient on it. */
async function openDashboard(c: LocalBackend, uid: string, set: ListenerSet): Promise<[number, number]> {
  const patients = await new Promise<DocRecord[]>((resolve, reject) => {
    c.store.watchQuery({ collection: 'users', where: { field: 'doctorId', equals: uid } }, resolve, reject);
  });
  let failed = 0;
  const ready: Promise<void>[] = [];
  for (const p of patients) {
    for (const q of patientQueries(set, p.id)) {
      ready.push(
        new Promise<void>((resolve) => {
          c.store.watchQuery(
            q,
            () => resolve(),
            () => {
              failed++;
              resolve();
            },
          );
        }),
      );
    }
  }
  await Promise.all(ready);
  return [ready.length + 1, failed];
}

process.on('message', (msg: DoctorsIn) => {
  if ('close' in msg) {
    for (const c of clients) c.close();
    process.exit(0);
  }
  const { url, doctors, set } = msg.start;
  const cpu = process.cpuUsage();
  void Promise.all(doctors.map((d) => openDashboard(client(url, d.token), d.uid, set))).then((counts) => {
    const used = process.cpuUsage(cpu);
    const opened = {
      listeners: counts.reduce((s, [n]) => s + n, 0),
      failed: counts.reduce((s, [, f]) => s + f, 0),
      cpuSeconds: (used.user + used.system) / 1e6,
    };
    process.send?.({ opened } satisfies DoctorsOut);
  });
});
process.send?.({ ready: true } satisfies DoctorsOut);
