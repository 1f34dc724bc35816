/** A clock that stands still until a test moves it. */
export function manualClock(startMs: number = Date.now()): {
  now: () => number;
  advance: (ms: number) => void;
} {
  let t = startMs;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
  };
}
