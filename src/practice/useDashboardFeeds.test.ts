import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameBatcher } from './useDashboardFeeds.ts';

describe('frameBatcher', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gathers every delivery before the next frame into one flush, and a cancelled one into none', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const batch = frameBatcher(flush);
    batch.schedule();
    batch.schedule();
    batch.schedule();
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(1);
    batch.schedule();
    batch.cancel();
    vi.advanceTimersByTime(500);
    expect(flush).toHaveBeenCalledTimes(1);
    batch.schedule();
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
