export interface CoachReply {
  /** The reply without its source and disclaimer lines, line breaks kept. */
  readonly body: string;
  /** The quoted source after "Source:", or null when the reply names none. */
  readonly citation: string | null;
  readonly disclaimer: string | null;
}

// A reply in Hindi may carry its lines in Hindi.
const SOURCE_PREFIX = /^(?:source|स्रोत)\s*:\s*/i;
const DISCLAIMER = /general education|not medical advice|चिकित्सा सलाह नहीं/i;

/** Splits a Coach reply into its body, its "Source:" line and its disclaimer line. */
export function parseCoachReply(text: string): CoachReply {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const sourceAt = lines.findIndex((l) => SOURCE_PREFIX.test(l));
  const disclaimerAt = lines.findIndex((l, i) => i !== sourceAt && DISCLAIMER.test(l));
  const sourceLine = lines[sourceAt];
  return {
    body: lines.filter((_, i) => i !== sourceAt && i !== disclaimerAt).join('\n'),
    citation: sourceLine === undefined ? null : sourceLine.replace(SOURCE_PREFIX, ''),
    disclaimer: lines[disclaimerAt] ?? null,
  };
}
