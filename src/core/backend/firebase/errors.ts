import { BackendError } from '../port.ts';

/**
 * Every SDK failure leaves the adapter as a BackendError with Firebase's own code. Firestore and
 * Functions codes lose the SDK's service prefix ("permission-denied", not "firestore/permission-denied")
 * so they read as the local backend's do; auth and storage codes keep theirs ("auth/wrong-password").
 * A callable's refusal keeps the function's own message.
 */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    if (typeof code === 'string' && code !== '') {
      // The Functions SDK appends the HTTP status ("… [400]") to the function's own words.
      const words = code.startsWith('functions/') ? text.replace(/ \[\d{3}\]$/, '') : text;
      return new BackendError(code.replace(/^(firestore|functions)\//, ''), words);
    }
    return new BackendError('unknown', text);
  }
  return new BackendError('unknown', String(error));
}

/** Runs an SDK call and converts its failure. */
export async function converted<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
