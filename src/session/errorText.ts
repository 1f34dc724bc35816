/** The error's code, or "" when it has none. */
export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The error's own message, or "" when it has none: for the log and for telling cases apart, never shown. */
export function errorMessage(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

// The catalogues' sentences for coded failures, set by the locale once it loads. This module stays
// free of the catalogues' macros so that code the server shares may import it untransformed.
let sentenceFor: (code: string, message: string) => string | null = () => null;

export function showErrorSentencesWith(choose: (code: string, message: string) => string | null): void {
  sentenceFor = choose;
}

/**
 * What a screen shows for a failure: the fixed sentence its code chooses, else the screen's own
 * sentence. Never the error's own text, which may be a program's ("Cannot read properties of …").
 */
export function errorSentence(e: unknown, fallback: string): string {
  return sentenceFor(errorCode(e), errorMessage(e)) ?? fallback;
}
