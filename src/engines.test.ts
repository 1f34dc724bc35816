import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/**
 * `engines` names the Node versions the app runs on; every package of the production tree, and Vite for
 * the build, must accept all of them, and the Node running the tests must be one.
 */
const ROOT = join(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; dev?: boolean; engines?: { node?: string } | string[] }>;
};
const BUILD_TOOLS = new Set(['vite']);

describe('the Node versions', () => {
  it('engines accepts the Node these tests run on', () => {
    expect(semver.satisfies(process.versions.node, manifest.engines.node)).toBe(true);
  });

  it('every package of the production tree and of the build accepts every version engines names', () => {
    const refusing: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const name = path.replace(/^.*node_modules\//, '');
      if (path === '' || (entry.dev && !BUILD_TOOLS.has(name))) continue;
      const wants = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (wants && !semver.subset(manifest.engines.node, wants))
        refusing.push(`${name}@${entry.version}: ${wants}`);
    }
    expect(refusing).toEqual([]);
  });
});
