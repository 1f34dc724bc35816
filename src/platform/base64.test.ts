/*
 * Checks the Base64 encoder against Node's Buffer, which gives the expected value for short texts
 * and decodes the long one back.
 */
import { describe, expect, it } from 'vitest';
import { utf8ToBase64 } from './base64.ts';

describe('utf8ToBase64', () => {
  it.each([
    ['', ''],
    ['study_id,age', Buffer.from('study_id,age', 'utf8').toString('base64')],
    ['Pre-Lunch — ≤180 °', Buffer.from('Pre-Lunch — ≤180 °', 'utf8').toString('base64')],
  ])('encodes %j as its UTF-8 bytes', (text, expected) => {
    expect(utf8ToBase64(text)).toBe(expected);
  });

  it('keeps every byte of a text longer than one chunk', () => {
    // At five bytes a row this is 200,000 bytes, or seven chunks; the boundary at byte 65,536
    // falls inside an é.
    const text = 'é,1\n'.repeat(40_000);
    expect(Buffer.from(utf8ToBase64(text), 'base64').toString('utf8')).toBe(text);
  });
});
