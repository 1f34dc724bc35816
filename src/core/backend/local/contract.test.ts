/*
 * Runs the shared backend contract against the local server's harness.
 */
import { runBackendContract } from '../testing/contract.ts';
import { localHarness } from './testing/harness.ts';

runBackendContract('local server', () => localHarness());
