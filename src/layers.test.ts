import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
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
const ROOT = dirname(SRC);

function sourceFiles(dir: string, pattern = /\.(ts|tsx|css)$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path, pattern);
    return pattern.test(e.name) ? [path] : [];
  });
}

const CSS_URL = /url\(\s*['"]?(\.{1,2}\/[^'")]+)/g;
const CSS_IMPORT = /@import\s+['"](\.{1,2}\/[^'"]+)['"]/g;

/** The static start of a string or template literal, or null for anything else. */
function literalText(node: ts.Node | undefined): string | null {
  if (!node) return null;
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text;
  return null;
}

/**
 * Every relative path a file reaches: imports and re-exports, `import()`, `vi.mock()`, assets named by
 * `new URL(…, import.meta.url)`, and a style sheet's `url()` and `@import`. Read by the TypeScript parser,
 * so a path in a comment or a string elsewhere does not count.
 */
function reachedPaths(file: string, text = readFileSync(file, 'utf8')): string[] {
  if (file.endsWith('.css'))
    return [...text.matchAll(CSS_URL), ...text.matchAll(CSS_IMPORT)].map((m) => m[1] ?? '');
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push(literalText(node.moduleSpecifier) ?? '');
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression.getText();
      if (
        node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        callee === 'vi.mock' ||
        callee === 'vi.doMock'
      ) {
        found.push(literalText(node.arguments[0]) ?? '');
      }
    } else if (ts.isNewExpression(node) && node.expression.getText() === 'URL') {
      if (node.arguments?.[1]?.getText() === 'import.meta.url')
        found.push(literalText(node.arguments[0]) ?? '');
    }
    ts.forEachChild(node, visit);
  };
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind));
  return found.filter((p) => p.startsWith('./') || p.startsWith('../'));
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
      for (const path of reachedPaths(file)) {
        const to = folderOf(resolve(dirname(file), path));
        if (to === null) continue;
        const why = importBreaksFloors(from, to);
        if (why) breaks.push(`${relative(SRC, file)} → ${path}: ${why}`);
      }
    }
    expect(breaks).toEqual([]);
  });
});

describe('the scan of a file', () => {
  it('finds every way a file reaches another, and nothing in comments or plain strings', () => {
    const source = [
      "import { a } from './a.ts';",
      "import type { B } from '../b/b.ts';",
      "export { c } from './c.ts';",
      "const d = () => import('../d/d.tsx');",
      "vi.mock('../e/e.ts');",
      "const font = new URL('../f/font.ttf', import.meta.url);",
      // A template's placeholder, written out so this text holds none itself.
      `const page = new URL(\`./g/$\{name}.ttf\`, import.meta.url);`,
      "// import { x } from '../app/x.ts';",
      "const text = '../app/y.ts';",
      "import { z } from 'react';",
    ].join('\n');
    expect(reachedPaths('probe.ts', source)).toEqual([
      './a.ts',
      '../b/b.ts',
      './c.ts',
      '../d/d.tsx',
      '../e/e.ts',
      '../f/font.ttf',
      './g/',
    ]);
    const sheet =
      '@import "./base.css";\n@font-face { src: url("./reports/fonts/a.ttf") format("truetype"); }';
    expect(reachedPaths('probe.css', sheet).sort()).toEqual(['./base.css', './reports/fonts/a.ttf']);
  });
});

describe('the server and the functions', () => {
  // They share the records, the rules and the backend's port with the app, and no feature's code.
  it.each(['server', 'functions/src'])('%s/ uses nothing of src/ but src/core/', (dir) => {
    const breaks: string[] = [];
    for (const file of sourceFiles(join(ROOT, dir), /\.ts$/)) {
      for (const path of reachedPaths(file)) {
        const to = resolve(dirname(file), path);
        const rel = relative(SRC, to);
        if (rel.startsWith('..')) continue;
        if (!rel.startsWith(`core${sep}`)) breaks.push(`${relative(ROOT, file)} → ${path}`);
      }
    }
    expect(breaks).toEqual([]);
  });
});
