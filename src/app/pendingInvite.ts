import type { FunctionsPort } from '../core/backend/port.ts';
import { DEVICE_KEYS, readPendingInvite, removePendingInvite } from '../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../platform/port.ts';

/**
 * The one redemption of a code kept at sign-up. The key goes whatever the outcome, so a failing code
 * is never tried again; a failure is only logged, the link shows up through the live profile.
 */
export async function redeemPendingInvite(functions: FunctionsPort, storage: KeyValueStorage): Promise<void> {
  if ((await storage.get(DEVICE_KEYS.pendingInvite)) === null) return;
  const code = await readPendingInvite(storage);
  try {
    if (code !== null) await functions.redeemInvite({ code });
  } catch (e) {
    console.error('pending invite link failed:', e);
  } finally {
    await removePendingInvite(storage).catch(() => undefined);
  }
}
