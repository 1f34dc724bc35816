import type { StorePort } from '../core/backend/port.ts';
import { generateInviteCode, newInviteFields } from '../core/invites.ts';
import type { Invite, WithId } from '../core/records.ts';
import { errorCode } from '../session/errorText.ts';

/** How often a new code is drawn when the drawn one already names an invite. */
export const MAX_CODE_DRAWS = 5;

/**
 * Writes `invites/{code}` under a fresh code. The write is create-only (the access rules refuse to
 * replace an invite), so a refused write whose code already exists is a collision: draw again.
 */
export async function createInvite(
  store: StorePort,
  doctorId: string,
  doctorName: string,
  draw: () => string = generateInviteCode,
  nowMs: () => number = Date.now,
): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = draw();
    try {
      await store.setDoc(`invites/${code}`, { ...newInviteFields(doctorId, doctorName, nowMs()) });
      return code;
    } catch (e) {
      const taken = errorCode(e) === 'permission-denied' && (await store.getDoc(`invites/${code}`)) !== null;
      if (!taken || attempt >= MAX_CODE_DRAWS) throw e;
    }
  }
}

/** Not used, not expired at `nowIso`, newest first. */
export function openInvites(invites: readonly WithId<Invite>[], nowIso: string): WithId<Invite>[] {
  return invites
    .filter((i) => (i.usedBy === undefined || i.usedBy === null || i.usedBy === '') && i.expiresAt > nowIso)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
