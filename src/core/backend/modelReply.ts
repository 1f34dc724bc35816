import { BackendError } from './port.ts';

/** What both model SDKs tell of a reply besides its text. */
export interface ModelReplyOutcome {
  readonly promptFeedback?: { readonly blockReason?: string | null } | null;
  readonly candidates?: readonly { readonly finishReason?: string | null }[] | null;
}

/**
 * Why a reply is no whole answer, or null when it is one: a blocked prompt, no candidate, or a finish
 * other than a normal stop (a reply cut at the token limit, a safety stop). A reply that tells no finish
 * reason is taken as whole.
 */
export function incompleteReplyReason(reply: ModelReplyOutcome): string | null {
  const blocked = reply.promptFeedback?.blockReason;
  if (blocked) return `the prompt was blocked (${blocked})`;
  const first = reply.candidates?.[0];
  if (!first) return 'no candidate';
  const finish = first.finishReason;
  if (finish !== undefined && finish !== null && finish !== 'STOP') return `finish reason ${finish}`;
  return null;
}

/** The code of a question the model's safety filter refused to take, apart from other failures. */
export const PROMPT_BLOCKED_CODE = 'ai/prompt-blocked';

/** Fails a reply that is no whole answer; both backends' model operations run it before reading the text. */
export function assertWholeReply(reply: ModelReplyOutcome): void {
  const reason = incompleteReplyReason(reply);
  if (reason === null) return;
  // A blocked question fails the same way each time it is asked: it gets a code of its own.
  const code = reply.promptFeedback?.blockReason ? PROMPT_BLOCKED_CODE : 'aborted';
  throw new BackendError(code, `The model gave no complete answer: ${reason}.`);
}
