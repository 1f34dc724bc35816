import { BackendError } from '../src/core/backend/port.ts';

/** Fixed-window counters per key; a key past its allowance is refused until its window ends. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use of `key`; throws `resource-exhausted` (or the given code) past the allowance. */
  take(
    key: string,
    code = 'resource-exhausted',
    message = 'Too many attempts. Please wait a little and try again.',
  ): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) {
      if (this.windows.size > 100_000) this.sweep(t);
      w = { count: 0, endsAt: t + this.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    if (w.count > this.allowance) {
      throw new BackendError(code, message);
    }
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (w.endsAt <= t) this.windows.delete(k);
  }
}
