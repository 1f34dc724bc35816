import type { Reading } from '../core/records.ts';

/** What the trend, diary and report code reads of a reading. */
export type ReadingInput = Pick<Reading, 'value' | 'point' | 'timestamp'>;
