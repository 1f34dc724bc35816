/*
 * Holds the listener bodies that SQLite assembles to the exact text JavaScript would build from
 * the same rows. One in-memory store is filled while the suite is being set up, and the cases only
 * read it. Each query runs through `store.bodies` and through `runQuery` with string joining, so a
 * difference in chosen rows, order, limit or escaping shows as unequal strings.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../src/core/backend/port.ts';
import { openDb } from './db.ts';
import { DocumentStore } from './store.ts';

/** A listener's body as it was built before SQLite wrote it: rows read, then joined here. */
function joinedBody(store: DocumentStore, query: Query): string {
  const rows = store.runQuery(query);
  let out = '"docs":[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as { id: string; json: string };
    // The stored JSON text goes in without being parsed, so key order and number format stay as
    // stored.
    out += `${i ? ',' : ''}{"id":${JSON.stringify(r.id)},"data":${r.json}}`;
  }
  // The last brace closes the frame, whose opening part the caller puts in front.
  return `${out}]}`;
}

function joinedDocBody(store: DocumentStore, path: string): string {
  const json = store.readJson(path);
  const id = JSON.stringify(path.split('/').at(-1));
  // A found document ends in two added braces, one for `doc` and one for the frame; a missing one
  // needs only the frame's.
  return json === null ? '"doc":null}' : `"doc":{"id":${id},"data":${json}}}`;
}

describe('listener bodies built in SQL', () => {
  const store = new DocumentStore(openDb(':memory:'), 1 << 20, () => {});
  const col = 'users/p1/readings';
  // The rows cover the edge cases: a-1 and b_2 share a timestamp, d4 has none and so drops out of
  // timestamp order, C3 nests an escaped quote, and only e5 stores an explicit null.
  const docs: [string, Record<string, unknown>][] = [
    ['a-1', { value: 70, point: 'Fasting', timestamp: '2026-01-02T08:00:00.000Z', notes: 'खाली पेट' }],
    ['b_2', { value: 69, point: 'Fasting', timestamp: '2026-01-02T08:00:00.000Z', notes: 'same instant' }],
    [
      'C3',
      { value: 300, point: 'Bedtime', timestamp: '2026-01-03T22:00:00.000Z', tags: ['a', { x: 'q"uote' }] },
    ],
    ['d4', { value: 140, point: 'Post-Lunch', notes: 'no time' }],
    ['e5', { value: 55, point: 'Bedtime', timestamp: '2025-12-31T23:59:59.999Z', flag: true, gone: null }],
  ];
  for (const [id, data] of docs) store.put(`${col}/${id}`, data);
  store.put('users/p1', { name: 'Gita', role: 'patient', doctorId: 'dr1' });
  store.put('users/p2', { name: 'Ravi', role: 'patient', doctorId: 'dr1' });
  store.put('users/p3', { name: 'Asha', role: 'patient', doctorId: 'dr2' });

  // Ties follow the path in the sort direction, so "newest two" gives C3 and then b_2, not a-1.
  // Ordering by `value` must be numeric: 300, 140, 70.
  it.each<[string, Query]>([
    ['newest first', { collection: col, orderBy: { field: 'timestamp', direction: 'desc' } }],
    ['newest two', { collection: col, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 2 }],
    ['oldest first, ties by id', { collection: col, orderBy: { field: 'timestamp', direction: 'asc' } }],
    ['by an unindexed field', { collection: col, orderBy: { field: 'value', direction: 'desc' }, limit: 3 }],
    ['filtered on text', { collection: col, where: { field: 'point', equals: 'Bedtime' } }],
    ['filtered on a number', { collection: col, where: { field: 'value', equals: 69 } }],
    ['filtered on true', { collection: col, where: { field: 'flag', equals: true } }],
    ['filtered on null', { collection: col, where: { field: 'gone', equals: null } }],
    ['a doctor’s patients', { collection: 'users', where: { field: 'doctorId', equals: 'dr1' } }],
    ['the whole collection', { collection: col }],
    ['the whole collection, limited', { collection: col, limit: 1 }],
    [
      'an empty collection',
      { collection: 'users/p2/messages', orderBy: { field: 'timestamp', direction: 'desc' } },
    ],
    ['no match', { collection: col, where: { field: 'point', equals: 'Pre-Dinner' } }],
  ])('%s: the same bytes as rows joined one by one', (_name, query) => {
    const body = store.bodies.queryBody(query);
    expect(body).toBe(joinedBody(store, query));
    // The prefix stands in for the start of a frame; with it the body must parse as one complete
    // object.
    expect(() => JSON.parse(`{"w":1,${body}`)).not.toThrow();
  });

  it.each(['users/p1', `${col}/C3`, `${col}/missing`])('document %s: the same bytes', (path) => {
    expect(store.bodies.docBody(path)).toBe(joinedDocBody(store, path));
  });
});
