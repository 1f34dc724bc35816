/*
 * Runs the batching of deliveries and the sliced opening of listeners on fake timers, so frames
 * and tasks pass only when a test advances the clock. Real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameBatcher, LISTENER_SLICE, openInSlices } from './useDashboardFeeds.ts';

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
    // The count stays at 1 even after a long wait, and the next schedule shows that a cancelled
    // batcher can be used again.
    vi.advanceTimersByTime(500);
    expect(flush).toHaveBeenCalledTimes(1);
    batch.schedule();
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(2);
  });
});

describe('openInSlices', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens a slice of ids per task, and closing stops what is open and opens no more', () => {
    vi.useFakeTimers();
    // Two full slices and five more ids, so something is still unopened when close is called.
    const ids = Array.from({ length: LISTENER_SLICE * 2 + 5 }, (_, i) => `p${i}`);
    const opened: string[] = [];
    const stopped: string[] = [];
    const close = openInSlices(ids, (id) => {
      opened.push(id);
      return [() => stopped.push(id)];
    });
    expect(opened).toHaveLength(LISTENER_SLICE);
    vi.advanceTimersByTime(0);
    expect(opened).toHaveLength(LISTENER_SLICE * 2);
    close();
    vi.advanceTimersByTime(10);
    expect(opened).toHaveLength(LISTENER_SLICE * 2);
    // Array equality also fixes the order: listeners stop in the order they were opened.
    expect(stopped).toEqual(opened);
  });
});
