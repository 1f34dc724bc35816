/*
 * Reads the package file and the two phone projects as text from the repository root and compares
 * the version and build number found there with the constants in `core/version.ts`. A release that
 * changes one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_BUILD, APP_VERSION } from './core/version.ts';

/** `core/version.ts` is the one source; the package and both phone shells must say the same. */
const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * Returns the first capture group of each match; `matchAll` throws unless the pattern has the `g`
 * flag.
 */
function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] ?? '');
}

describe('the version', () => {
  it('package.json carries it as semver', () => {
    expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(`${APP_VERSION}.0`);
  });

  it('the Android shell carries it and the build number', () => {
    const gradle = read('android/app/build.gradle');
    // Comparing whole arrays also fails on a missing or second entry.
    expect(all(gradle, /versionName "([^"]+)"/g)).toEqual([APP_VERSION]);
    expect(all(gradle, /versionCode (\d+)/g)).toEqual([String(APP_BUILD)]);
  });

  it('the iOS shell carries it and the build number in every configuration', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const versions = all(project, /MARKETING_VERSION = ([^;]+);/g);
    const builds = all(project, /CURRENT_PROJECT_VERSION = ([^;]+);/g);
    expect(versions.length).toBeGreaterThan(0);
    // The set folds repeated equal values into one, so a single differing configuration fails.
    expect(new Set(versions)).toEqual(new Set([APP_VERSION]));
    expect(new Set(builds)).toEqual(new Set([String(APP_BUILD)]));
  });
});
