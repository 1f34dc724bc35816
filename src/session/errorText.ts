/** The error's code, or "" when it has none. */
export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The error's own message, or "" when it has none. */
export function errorMessage(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

// The interface's translation of the backend's known sentences, set by the locale once it loads. This
// module stays plain so that the local server, which shares it, runs it as it is.
let shownSentence: (text: string) => string = (text) => text;

export function showBackendSentencesWith(translate: (text: string) => string): void {
  shownSentence = translate;
}

/**
 * A failure shows its own message when it has one, else the screen's fixed sentence. The backend's
 * known sentences show in the interface language.
 */
export function errorMessageOr(e: unknown, fallback: string): string {
  const own = errorMessage(e);
  return own ? shownSentence(own) : fallback;
}
