// A patient writing readings one after another, in a process of its own so that the doctors' clients
// of the benchmark do not slow its own clock; tells its acknowledgement times when told to stop.
import WebSocket from 'ws';
import { createLocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';

/** Each written reading a day after the last, from tomorrow (today holds seeded ones): a check point takes two readings a day. */
let daysAhead = 1;

const { CITY_URL = '', CITY_TOKEN = '', CITY_UID = '', CITY_NOTE = '' } = process.env;
const storage = memoryStorage();
storage.setItem(SESSION_KEY, CITY_TOKEN);
// Acknowledgements are the server's own: nothing counts as kept on the device.
const writer = createLocalBackend({
  baseUrl: CITY_URL,
  sessionStorage: storage,
  WebSocket,
  queueWrites: false,
});
await writer.store.getDoc(`users/${CITY_UID}`);
let stop = false;
process.on('message', () => {
  stop = true;
});
process.send?.('ready');
const acks: number[] = [];
for (let i = 0; !stop; i++) {
  const t = performance.now();
  await writer.store.addDoc(`users/${CITY_UID}/readings`, {
    value: 120,
    point: 'Pre-Lunch',
    notes: `${CITY_NOTE}open-${i}`,
    timestamp: new Date(Date.now() + daysAhead++ * 86_400_000).toISOString(),
  });
  acks.push(performance.now() - t);
  await new Promise((r) => setTimeout(r, 10));
}
writer.close();
process.send?.(acks, () => process.exit(0));
