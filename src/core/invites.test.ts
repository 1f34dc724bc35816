/*
 * Checks how invite codes are drawn, cleaned and shape-tested, and when an invite can be redeemed.
 * Byte source and clock are passed in where an exact result is expected, so those cases don't
 * depend on chance or the current time.
 */
import { describe, expect, it } from 'vitest';
import {
  generateInviteCode,
  INVITE_ALPHABET,
  isInviteCodeShape,
  newInviteFields,
  normalizeInviteCode,
  redeemRefusal,
} from './invites.ts';

describe('invite codes', () => {
  it('maps each byte modulo 31 into the alphabet', () => {
    // Index 30 is the last letter, "9", and 31 wraps to "A"; 255 % 31 = 7 gives "H", 8 gives "J"
    // and 22 gives "Z".
    expect(generateInviteCode(() => Uint8Array.from([0, 30, 31, 255, 8, 22]))).toBe('A9AHJZ');
  });

  it('never draws I, L, O, 0 or 1 and always has six characters', () => {
    for (let i = 0; i < 2000; i++) {
      const code = generateInviteCode();
      expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    }
    expect(INVITE_ALPHABET).toHaveLength(31);
  });

  it('normalises typed codes and checks their shape', () => {
    expect(normalizeInviteCode('  abc23k ')).toBe('ABC23K');
    expect(isInviteCodeShape('ABC23K')).toBe(true);
    expect(isInviteCodeShape('ABC10K')).toBe(false);
    expect(isInviteCodeShape('ABC2K')).toBe(false);
  });

  it('expires seven days after creation', () => {
    const inv = newInviteFields('doc1', '', Date.parse('2026-01-05T09:30:00.000Z'));
    expect(inv).toEqual({
      doctorId: 'doc1',
      doctorName: 'Your doctor',
      createdAt: '2026-01-05T09:30:00.000Z',
      expiresAt: '2026-01-12T09:30:00.000Z',
    });
  });

  const open = {
    doctorId: 'd',
    doctorName: 'Dr A',
    createdAt: '2026-01-01T00:00:00.000Z',
    expiresAt: '2026-01-08T00:00:00.000Z',
  };
  // Expiry is a text comparison with `<`, so an equal instant passes and one millisecond later
  // fails. The last row holds the order of checks: used wins over expired.
  it.each([
    ['missing', null, '2026-01-02T00:00:00.000Z', 'missing'],
    ['open', open, '2026-01-02T00:00:00.000Z', null],
    ['expiring this very millisecond', open, '2026-01-08T00:00:00.000Z', null],
    ['expired', open, '2026-01-08T00:00:00.001Z', 'expired'],
    ['used', { ...open, usedBy: 'p1' }, '2026-01-02T00:00:00.000Z', 'used'],
    ['used and expired', { ...open, usedBy: 'p1' }, '2026-02-01T00:00:00.000Z', 'used'],
  ])('%s → %s', (_, invite, now, refusal) => {
    expect(redeemRefusal(invite, now)).toBe(refusal);
  });
});
