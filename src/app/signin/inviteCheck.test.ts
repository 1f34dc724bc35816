/*
 * Checks the verdict on an invite that has already been read: a refusal with its sentence, or the
 * code and the name to show. Invite and time are both passed in, so no store or real clock is
 * needed and expiry can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { Invite } from '../../core/records.ts';
import { inviteCheckOutcome } from './inviteCheck.ts';

/**
 * Lies between the creation and expiry times of `open`, which is therefore valid until a row
 * overrides a field.
 */
const now = '2026-01-05T09:30:00.000Z';
const open: Invite = {
  doctorId: 'doc1',
  doctorName: 'Dr Rao',
  createdAt: '2026-01-01T09:30:00.000Z',
  expiresAt: '2026-01-08T09:30:00.000Z',
};

describe('inviteCheckOutcome', () => {
  // Used wins over expired when both hold.
  it.each<[string, Partial<Invite> | null, string]>([
    ['no such document', null, "That code isn't valid. Check it with your doctor."],
    ['used', { ...open, usedBy: 'p1' }, 'That code has already been used. Ask your doctor for a new one.'],
    [
      'used and expired',
      { ...open, usedBy: 'p1', expiresAt: '2026-01-01T00:00:00.000Z' },
      'That code has already been used. Ask your doctor for a new one.',
    ],
    [
      'expired a millisecond ago',
      { ...open, expiresAt: '2026-01-05T09:29:59.999Z' },
      'That code has expired. Ask your doctor for a new one.',
    ],
  ])('%s', (_label, invite, message) => {
    expect(inviteCheckOutcome('ABC234', invite, now)).toEqual({ ok: false, message });
  });

  // Expiry is inclusive: `expiresAt` equal to `now` still passes, one millisecond less is refused
  // above.
  it.each<[string, Partial<Invite>, string]>([
    ['an open code', open, 'Dr Rao'],
    ['expiring this very millisecond', { ...open, expiresAt: now }, 'Dr Rao'],
    ['without a doctor name', { ...open, doctorName: '' }, 'your doctor'],
  ])('%s is accepted', (_label, invite, name) => {
    expect(inviteCheckOutcome('ABC234', invite, now)).toEqual({ ok: true, code: 'ABC234', doctorName: name });
  });
});
