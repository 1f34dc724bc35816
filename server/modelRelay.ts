import { checkModelRequest, relayModelRequest } from './ai.ts';
import { coachSnapshotFor } from './coachSnapshot.ts';
import type { Allowance } from './durableLimits.ts';
import { pinModelRequest } from './modelPolicy.ts';
import type { Services } from './services.ts';

export const MODEL_DAY_USED_UP = "This account's AI requests for today are used up. Try again tomorrow.";
export const ADDRESS_DAY_USED_UP =
  'The AI requests for today from this network are used up. Try again tomorrow.';

const DAY_MS = 86_400_000;

/** The two daily allowances of model calls, per account and per client address, as the settings give them. */
export function modelDayAllowances(s: Services['settings']): { account: Allowance; address: Allowance } {
  return {
    account: {
      name: 'model-day',
      allowance: s.modelCallsPerDay,
      windowMs: DAY_MS,
      code: 'resource-exhausted',
      message: MODEL_DAY_USED_UP,
    },
    address: {
      name: 'model-day-addr',
      allowance: s.modelCallsPerAddressPerDay,
      windowMs: DAY_MS,
      code: 'resource-exhausted',
      message: ADDRESS_DAY_USED_UP,
    },
  };
}

/**
 * One model call of a signed-in caller: the request checked and pinned to the app's own (refused
 * before anything is counted), then counted per minute and per day against the account and the
 * address, then sent.
 */
export async function relayForCaller(
  s: Services,
  uid: string,
  address: string,
  raw: unknown,
): Promise<string> {
  let isCoach = false;
  const request = pinModelRequest(checkModelRequest(raw), {
    bounds: s.settings,
    coachSnapshot: (replyLanguage) => {
      isCoach = true;
      return coachSnapshotFor(s.store, uid, s.store.now(), replyLanguage);
    },
    gaveAnswer: (text) => s.coachReplies.gave(uid, text),
  });
  s.modelCalls.take(uid);
  const day = modelDayAllowances(s.settings);
  s.limits.take([
    [day.account, uid],
    [day.address, address],
  ]);
  const reply = await relayModelRequest(s.model, request, s.oplog);
  if (isCoach) s.coachReplies.note(uid, reply);
  return reply;
}
