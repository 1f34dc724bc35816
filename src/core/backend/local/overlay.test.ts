/*
 * Pins how withQueued lays waiting writes over a listener's last result, for a query and for a
 * single document, without an adapter or a server. Small builders make the stored documents, the
 * queue and the queries; query results are compared as ordered id lists, the watched document as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../port.ts';
import type { QueuedWrite, StoreWrite } from './offline.ts';
import { withQueued } from './overlay.ts';
import type { WireDoc } from './wire.ts';

const COL = 'users/u1/readings';
/**
 * `extra` is spread last, so it can override the defaults, such as the point.
 */
const doc = (id: string, timestamp: string, extra: Record<string, unknown> = {}): WireDoc => ({
  id,
  data: { value: 100, point: 'Pre-Lunch', timestamp, ...extra },
});
/**
 * Numbers the writes from 1 in argument order. The overlay applies them in array order and does
 * not look at seq.
 */
const queued = (...reqs: StoreWrite[]): QueuedWrite[] => reqs.map((req, i) => ({ seq: i + 1, req }));
const add = (docId: string, timestamp: string, extra: Record<string, unknown> = {}): StoreWrite => ({
  op: 'add',
  collection: COL,
  docId,
  data: { value: 100, point: 'Pre-Lunch', timestamp, ...extra },
  markers: [],
});
/**
 * Without a limit the key is left out altogether, which the overlay reads as unlimited.
 */
const newest = (limit?: number): Query => ({
  collection: COL,
  orderBy: { field: 'timestamp', direction: 'desc' },
  ...(limit ? { limit } : {}),
});
const ids = (r: ReturnType<typeof withQueued>) => ('docs' in r ? r.docs.map((d) => d.id) : []);

describe('queued writes over a listener result', () => {
  const base = [doc('b', '2027-01-03T06:00:00.000Z'), doc('a', '2027-01-03T05:00:00.000Z')];

  // Limits are cut after sorting: with a limit of 2, an add at 04:00 sorts third and is dropped,
  // while one at 07:00 comes first and pushes out "a" from 05:00.
  it.each([
    [
      'an add takes its place in the order',
      newest(),
      [add('c', '2027-01-03T05:30:00.000Z')],
      ['b', 'c', 'a'],
    ],
    ['an add past the limit stays out', newest(2), [add('c', '2027-01-03T04:00:00.000Z')], ['b', 'a']],
    [
      'a newer add pushes the oldest past the limit',
      newest(2),
      [add('c', '2027-01-03T07:00:00.000Z')],
      ['c', 'b'],
    ],
    ['a delete takes the document out', newest(), [{ op: 'delete', path: `${COL}/b` } as StoreWrite], ['a']],
    [
      'an add then its delete leave nothing',
      newest(),
      [add('c', '2027-01-03T07:00:00.000Z'), { op: 'delete', path: `${COL}/c` } as StoreWrite],
      ['b', 'a'],
    ],
    [
      'a write elsewhere changes nothing',
      newest(),
      [{ ...add('c', '2027-01-03T07:00:00.000Z'), collection: 'users/u1/meals' } as StoreWrite],
      ['b', 'a'],
    ],
  ])('%s', (_what, query, writes, expected) => {
    expect(ids(withQueued({ query }, { docs: base }, queued(...writes)))).toEqual(expected);
  });

  it('filters on the query field, and leaves out documents without the ordered field', () => {
    const q: Query = { collection: COL, where: { field: 'point', equals: 'Pre-Lunch' } };
    const r = withQueued(
      { query: q },
      { docs: base },
      queued(add('c', '2027-01-03T07:00:00.000Z', { point: 'Pre-Dinner' })),
    );
    // The added document is filtered out by its point. The query has no order, so the rest is
    // sorted by id, turning b, a into a, b.
    expect(ids(r)).toEqual(['a', 'b']);
    const noTime: StoreWrite = { op: 'add', collection: COL, docId: 'd', data: { value: 1 }, markers: [] };
    // "d" has no timestamp, so an ordered query drops it instead of placing it at either end.
    expect(ids(withQueued({ query: newest() }, { docs: base }, queued(noTime)))).toEqual(['b', 'a']);
  });

  it('applies an update with its array markers to a watched document, and leaves an update of nothing out', () => {
    const med = { id: 'm1', data: { name: 'Metformin', timings: ['Breakfast'] } };
    const path = 'users/u1/medications/m1';
    const update: StoreWrite = {
      op: 'update',
      path,
      data: {},
      markers: [{ path: ['timings'], op: 'arrayUnion', values: ['Dinner'] }],
    };
    expect(withQueued({ path }, { doc: med }, queued(update))).toEqual({
      doc: { id: 'm1', data: { name: 'Metformin', timings: ['Breakfast', 'Dinner'] } },
    });
    // An update needs an existing document, so the result stays null and no document holding only
    // the timings appears.
    expect(withQueued({ path }, { doc: null }, queued(update))).toEqual({ doc: null });
  });
});
