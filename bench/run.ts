// `npm run bench [name…]`: runs the named benchmarks, or all of them, one after another.
import { accountDeletion } from './accountDeletion.ts';
import { aiRelayAbuse } from './aiRelayAbuse.ts';
import { backendLatency } from './backendLatency.ts';
import { dashboardInBrowser, exportHeap, rerazoInteraction } from './browserFigures.ts';
import { cityListeners } from './cityListeners.ts';
import { dashboardListeners } from './dashboardListeners.ts';
import { hostile } from './hostile.ts';
import { offlineQueue } from './offlineQueue.ts';
import { photoScaling } from './photoScaling.ts';
import { dashboardRecompute, researchExport } from './practice.ts';
import { recordsExport } from './recordsExport.ts';
import { reportsBench } from './reports.ts';
import { serverStart } from './serverStart.ts';
import { welcomeScreen } from './welcomeScreen.ts';

/**
 * The keys are the names accepted on the command line, and their order here is the running order
 * when no name is given.
 */
const BENCHES: Readonly<Record<string, () => Promise<void>>> = {
  'backend-latency': backendLatency,
  'city-listeners': cityListeners,
  reports: reportsBench,
  'server-start': serverStart,
  'welcome-screen': welcomeScreen,
  'dashboard-recompute': dashboardRecompute,
  'dashboard-listeners': dashboardListeners,
  'research-export': researchExport,
  'dashboard-browser': dashboardInBrowser,
  'rerazo-inp': rerazoInteraction,
  'export-heap': exportHeap,
  'photo-scaling': photoScaling,
  'account-deletion': accountDeletion,
  'offline-queue': offlineQueue,
  hostile,
  'records-export': recordsExport,
  'ai-relay-abuse': aiRelayAbuse,
};

const asked = process.argv.slice(2);
const names = asked.length > 0 ? asked : Object.keys(BENCHES);
for (const name of names) {
  const bench = BENCHES[name];
  // A name is looked up when its turn comes, so benchmarks listed before an unknown one have
  // already run by the time the process exits with 2.
  if (!bench) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  console.log(`== ${name}`);
  // Awaited one at a time so that benchmarks do not compete for the processor and distort each
  // other's timings. A rejection stops the run before the later names.
  await bench();
}
// An explicit exit ends the process even if a benchmark leaves a socket or timer open.
process.exit(0);
