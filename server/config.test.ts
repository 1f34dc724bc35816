/*
 * Holds the example environment file to the code: each name in `ENV_NAMES` must be listed there
 * with its default, compared as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, ENV_NAMES, type ServerSettings } from './config.ts';

const EXAMPLE = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
/**
 * A commented-out setting does not count; a value keeps any later `=`.
 */
const lines = new Map(
  EXAMPLE.split('\n')
    .filter((l) => /^[A-Z_]+=/.test(l))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)] as const),
);

describe('.env.example', () => {
  it.each(Object.entries(ENV_NAMES) as [keyof ServerSettings, string][])(
    'lists %s as %s with its default',
    (key, name) => {
      expect(lines.has(name), name).toBe(true);
      // Products must be written out: `8 * 1024 * 1024` is matched as 8388608.
      expect(lines.get(name)).toBe(String(DEFAULT_SETTINGS[key]));
    },
  );
});
