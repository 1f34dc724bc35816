/*
 * Checks the indexes and columns that `openDb` leaves in a database, both new and older. The index
 * test counts entries and reads the query plan in memory. The upgrade tests need a file: they open
 * one, put an older form in place by hand, close it, and open it again to see the form brought up
 * to date with its rows kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { DocumentStore } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'dovila-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the statement SQLite stored for an index, or undefined if there is none by that name.
 */
function indexSql(db: ReturnType<typeof openDb>, name: string): string | undefined {
  return (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string } | undefined)
    ?.sql;
}

describe('field indexes', () => {
  it('cover only documents that hold doctorId, phone or signedAt, and every one for timestamp', () => {
    const db = openDb(':memory:');
    const store = new DocumentStore(db, 1 << 20, () => {});
    store.put('users/d1', { role: 'doctor', name: 'Dr A', createdAt: '2026-01-01T00:00:00.000Z' });
    store.put('users/p1', { role: 'patient', doctorId: 'd1', phone: '+919876543210' });
    for (let i = 0; i < 5; i++) {
      store.put(`users/p1/readings/r${i}`, {
        value: 100,
        point: 'Pre-Lunch',
        timestamp: `2026-01-0${i + 1}T00:00:00.000Z`,
      });
    }
    // Entries on the leaf pages of each index, as SQLite's page statistics count them.
    const entries = (field: string) =>
      (
        db
          .prepare("SELECT COALESCE(SUM(ncell), 0) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'")
          .get(`docs_${field}`) as { n: number }
      ).n;
    // Seven documents were put: two profiles and five readings. Only `p1` holds `doctorId` and
    // `phone`, and none holds `signedAt`. The `timestamp` index is a full one, so it also has
    // entries for the two profiles without that field: 2 + 5 = 7.
    expect(entries('doctorId')).toBe(1);
    expect(entries('phone')).toBe(1);
    expect(entries('signedAt')).toBe(0);
    expect(entries('timestamp')).toBe(7);
    // Binds three values, so the statement passed in must have exactly three placeholders.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('users', 'd1', 1) as { detail: string }[])
        .map((r) => r.detail)
        .join();
    expect(
      plan("SELECT path FROM docs WHERE parent = ? AND json_extract(data, '$.doctorId') = ? LIMIT ?"),
    ).toContain('docs_doctorId');
    expect(
      store.runQuery({ collection: 'users', where: { field: 'doctorId', equals: 'd1' } }).map((r) => r.id),
    ).toEqual(['p1']);
    db.close();
  });

  it('replaces the full index of an older database by its partial form, keeping the data', () => {
    const path = join(dir, 'old');
    // `openDb` first makes the current form; the next two statements then swap in the full index,
    // under the same name, that an older file would have.
    const old = openDb(path);
    old.exec('DROP INDEX docs_doctorId');
    old.exec("CREATE INDEX docs_doctorId ON docs (parent, json_extract(data, '$.doctorId'))");
    new DocumentStore(old, 1 << 20, () => {}).put('users/p1', { role: 'patient', doctorId: 'd1' });
    old.close();
    const db = openDb(path);
    expect(indexSql(db, 'docs_doctorId')).toContain("WHERE json_extract(data, '$.doctorId') IS NOT NULL");
    const store = new DocumentStore(db, 1 << 20, () => {});
    expect(
      store.runQuery({ collection: 'users', where: { field: 'doctorId', equals: 'd1' } }).map((r) => r.id),
    ).toEqual(['p1']);
    db.close();
  });
});

describe('an older database', () => {
  it('gets the session use column at open, keeping its sessions', () => {
    const path = join(dir, 'older-sessions');
    const old = openDb(path);
    old.exec('DROP TABLE sessions');
    old.exec(
      'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at TEXT NOT NULL, auth_at INTEGER NOT NULL)',
    );
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run('h1', 'u1', '2026-01-01T00:00:00.000Z', 1);
    old.close();
    // The `CREATE TABLE IF NOT EXISTS` in the schema leaves the existing table alone, so the
    // column can only come from the step that adds missing ones. That step does not look at
    // `user_version`, which the first open already set to the current form. The old row gets null
    // in the new column.
    const db = openDb(path);
    expect(db.prepare('SELECT token_hash, auth_at, used_at FROM sessions').all()).toEqual([
      { token_hash: 'h1', auth_at: 1, used_at: null },
    ]);
    db.close();
  });
});
