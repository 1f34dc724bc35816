import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The floors of the app, from the ground: a folder imports only its own floor or those below, and a
 * feature imports another feature only along an edge named here (and in the README's layout).
 */
const FLOORS: Readonly<Record<string, number>> = {
  core: 0,
  platform: 0,
  ui: 0,
  session: 1,
  locale: 1,
  diary: 2,
  reports: 2,
  practice: 2,
  ai: 2,
  messaging: 2,
  diagnostics: 2,
  records: 2,
  app: 3,
};
const FEATURE_FLOOR = 2;

/** Which features a feature may use. */
const FEATURE_EDGES: Readonly<Record<string, readonly string[]>> = {
  diary: ['ai'],
  reports: [],
  practice: ['ai', 'diary', 'messaging', 'records', 'reports'],
  ai: ['reports'],
  messaging: ['ai'],
  diagnostics: [],
  // The record copy carries the consultation report's PDF.
  records: ['reports'],
};

const SRC = dirname(fileURLToPath(import.meta.url));
const IMPORT = /(?:from\s+|import\s*\(\s*|vi\.mock\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

/** The top folder under src/ of a path, or null for files at the top and outside src/. */
function folderOf(path: string): string | null {
  const rel = relative(SRC, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

/** Why an import from one folder to another breaks the floors, or null when it may stand. */
function importBreaksFloors(from: string, to: string): string | null {
  if (from === to) return null;
  const a = FLOORS[from];
  const b = FLOORS[to];
  if (a === undefined) return `src/${from}/ has no floor`;
  if (b === undefined) return `src/${to}/ has no floor`;
  if (b > a) return `src/${from}/ (floor ${a}) imports src/${to}/ (floor ${b}), above it`;
  if (a === FEATURE_FLOOR && b === FEATURE_FLOOR && !FEATURE_EDGES[from]?.includes(to)) {
    return `the feature src/${from}/ may not use src/${to}/`;
  }
  return null;
}

describe('the floors of src/', () => {
  it.each([
    ['diary', 'app', true],
    ['session', 'diary', true],
    ['core', 'session', true],
    ['reports', 'practice', true],
    ['practice', 'reports', false],
    ['app', 'practice', false],
    ['diary', 'session', false],
    ['records', 'reports', false],
    ['practice', 'records', false],
    ['records', 'practice', true],
    ['reports', 'records', true],
  ])('%s importing %s breaks the floors: %s', (from, to, breaks) => {
    expect(importBreaksFloors(from, to) !== null).toBe(breaks);
  });

  it('every import of every source file keeps them', () => {
    const breaks: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = folderOf(file);
      if (from === null) continue;
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const to = folderOf(resolve(dirname(file), m[1] ?? ''));
        if (to === null) continue;
        const why = importBreaksFloors(from, to);
        if (why) breaks.push(`${relative(SRC, file)} → ${m[1]}: ${why}`);
      }
    }
    expect(breaks).toEqual([]);
  });
});
