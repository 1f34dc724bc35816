/*
 * Runs the shared export suite against the local backend's harness.
 */
import { localHarness } from '../core/backend/local/testing/harness.ts';
import { exportSuite } from './testing/exportSuite.ts';

exportSuite('local server', () => localHarness());
