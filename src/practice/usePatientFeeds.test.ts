/*
 * Covers the three timing helpers behind the patient feeds: one flush per frame, a gate that holds
 * back the first flush until all listeners have answered or a wait runs out, and the opening of
 * listeners slice by slice. Fake timers drive each test, so the clock moves only where a test
 * advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_ANSWERS_WAIT_MS,
  firstAnswersGate,
  frameBatcher,
  LISTENER_SLICE,
  openInSlices,
} from './usePatientFeeds.ts';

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

describe('firstAnswersGate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands on nothing until every listener has answered once, then once a frame', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const gate = firstAnswersGate(['ra', 'rb', 'ma'], flush);
    gate.answered('ra');
    // A repeated answer from the same key does not stand in for a missing one: three calls, but
    // only two of three keys.
    gate.answered('ra');
    gate.answered('ma');
    // This pause has to stay shorter than FIRST_ANSWERS_WAIT_MS, or the wait itself would open the
    // gate.
    vi.advanceTimersByTime(500);
    expect(flush).not.toHaveBeenCalled();
    gate.answered('rb');
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(1);
    // Once the gate is open, a single listener's answer is enough for a flush.
    gate.answered('ra');
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('a silent listener holds the others back only for the wait; a cancelled gate hands on nothing', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const gate = firstAnswersGate(['ra', 'rb'], flush);
    gate.answered('ra');
    vi.advanceTimersByTime(FIRST_ANSWERS_WAIT_MS - 1);
    expect(flush).not.toHaveBeenCalled();
    // Together with the step before, this ends 100 ms past the wait, which leaves time for the
    // frame that flushes.
    vi.advanceTimersByTime(101);
    expect(flush).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const other = firstAnswersGate(['ra'], cancelled);
    other.answered('ra');
    other.cancel();
    // The only key had answered, so a flush was already due; running past the wait as well shows
    // that cancel drops both ways to it.
    vi.advanceTimersByTime(FIRST_ANSWERS_WAIT_MS + 200);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('openInSlices', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens a slice of ids per task, and closing stops what is open and opens no more', () => {
    vi.useFakeTimers();
    const ids = Array.from({ length: LISTENER_SLICE * 2 + 5 }, (_, i) => `p${i}`);
    const opened: string[] = [];
    const stopped: string[] = [];
    const close = openInSlices(ids, (id) => {
      opened.push(id);
      return [() => stopped.push(id)];
    });
    expect(opened).toHaveLength(LISTENER_SLICE);
    // Zero milliseconds runs the one slice that is already queued; the last five ids need a
    // further task, which close then prevents.
    vi.advanceTimersByTime(0);
    expect(opened).toHaveLength(LISTENER_SLICE * 2);
    close();
    vi.advanceTimersByTime(10);
    expect(opened).toHaveLength(LISTENER_SLICE * 2);
    expect(stopped).toEqual(opened);
  });
});
