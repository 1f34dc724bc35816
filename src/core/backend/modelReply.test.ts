/*
 * Checks which model replies count as whole, first through the reason text alone, then through the
 * error code thrown for it.
 */
import { describe, expect, it } from 'vitest';
import { assertWholeReply, incompleteReplyReason } from './modelReply.ts';

describe('incompleteReplyReason', () => {
  // `[{}]` has a candidate without a finish reason and counts as whole; `[]` has nothing at index
  // 0, so it gives 'no candidate'.
  it.each([
    ['a normal stop', { candidates: [{ finishReason: 'STOP' }] }, null],
    ['no finish reason told', { candidates: [{}] }, null],
    ['cut at the token limit', { candidates: [{ finishReason: 'MAX_TOKENS' }] }, 'finish reason MAX_TOKENS'],
    ['a safety stop', { candidates: [{ finishReason: 'SAFETY' }] }, 'finish reason SAFETY'],
    [
      'an unspecified finish',
      { candidates: [{ finishReason: 'FINISH_REASON_UNSPECIFIED' }] },
      'finish reason FINISH_REASON_UNSPECIFIED',
    ],
    ['a blocked prompt', { promptFeedback: { blockReason: 'SAFETY' } }, 'the prompt was blocked (SAFETY)'],
    ['no candidate', { candidates: [] }, 'no candidate'],
  ])('%s', (_case, reply, reason) => {
    expect(incompleteReplyReason(reply)).toBe(reason);
  });

  it('a reply that is no whole answer fails with a backend error', () => {
    // Only `code` is compared, so the message's wording can change without failing this test.
    expect(() => assertWholeReply({ candidates: [{ finishReason: 'MAX_TOKENS' }] })).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(() => assertWholeReply({ candidates: [{ finishReason: 'STOP' }] })).not.toThrow();
    // There is no candidate here either, but the block reason is checked first and selects its own
    // code instead of 'aborted'.
    expect(() => assertWholeReply({ promptFeedback: { blockReason: 'SAFETY' } })).toThrow(
      expect.objectContaining({ code: 'ai/prompt-blocked' }),
    );
  });
});
