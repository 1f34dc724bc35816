// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keepEndInView } from './keepEndInView.ts';

describe('keepEndInView', () => {
  it('scrolls at once and again at 120, 350 and 650 ms', () => {
    const container = document.createElement('div');
    container.style.overflowY = 'auto';
    // jsdom does no layout, so both heights are set by hand: 900 over 300 makes the container
    // count as overflowing.
    Object.defineProperty(container, 'scrollHeight', { value: 900 });
    Object.defineProperty(container, 'clientHeight', { value: 300 });
    const el = document.createElement('div');
    let intoView = 0;
    el.scrollIntoView = () => {
      intoView += 1;
    };
    container.appendChild(el);
    document.body.appendChild(container);
    const scheduled: number[] = [];
    const runs: (() => void)[] = [];
    // This scheduler only collects callbacks, so the test needn't wait for timers.
    keepEndInView(el, (fn, ms) => {
      scheduled.push(ms);
      runs.push(fn);
    });
    expect(container.scrollTop).toBe(900);
    expect(intoView).toBe(1);
    expect(scheduled).toEqual([120, 350, 650]);
    // Back to 0, so reaching 900 again must come from a delayed run; 1 immediate call plus 3
    // collected gives 4.
    container.scrollTop = 0;
    for (const run of runs) run();
    expect(container.scrollTop).toBe(900);
    expect(intoView).toBe(4);
  });
});
