// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorReporterContext } from './errorReporter.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';

/**
 * The card's sentence and its button's label, word for word as `ScreenBoundary` draws them; a
 * rewording there must be made here too.
 */
const SCREEN_FAILED = 'Something went wrong on this screen. The rest of the app still works.';
const RELOAD_SCREEN = 'Reload this screen';

// Unmounts each test's tree, since `getByRole` throws when a second match is left in the document.
afterEach(cleanup);

/** A screen that breaks while `broken.now` holds, as a reply of `{"medications":[null]}` once did. */
const broken = { now: true };
/**
 * Reads the flag at each draw, so a test can mend the screen between two draws without passing new
 * props.
 */
function Fragile() {
  if (broken.now) throw new TypeError("Cannot read properties of null (reading 'name')");
  return <p>Medicines found</p>;
}

describe('ScreenBoundary', () => {
  it('shows its card in place of a screen that throws, reports it, and leaves the rest of the app alone', () => {
    // React logs a caught error itself as well.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: [unknown, string][] = [];
    // Set in each test, because this one leaves it false at its end.
    broken.now = true;
    render(
      <ErrorReporterContext.Provider value={(e, where) => reports.push([e, where])}>
        <nav>Tabs</nav>
        <ScreenBoundary screen="Meds tab">
          <Fragile />
        </ScreenBoundary>
      </ErrorReporterContext.Provider>,
    );
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_FAILED);
    expect(screen.getByText('Tabs')).toBeTruthy();
    // React may try a failing draw more than once, but `componentDidCatch` runs once for the
    // caught fault.
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toBeInstanceOf(TypeError);
    expect(reports[0]?.[1]).toBe('screen error (Meds tab)');

    // Reloading draws the screen afresh.
    broken.now = false;
    // The click clears `failed` and moves `round` from 0 to 1; the new key mounts `Fragile` again,
    // which now draws.
    fireEvent.click(screen.getByRole('button', { name: RELOAD_SCREEN }));
    expect(screen.getByText('Medicines found')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(reports).toHaveLength(1);
    log.mockRestore();
  });

  it('a screen that breaks again after a reload shows the card again and is reported again', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: string[] = [];
    broken.now = true;
    render(
      <ErrorReporterContext.Provider value={(_e, where) => reports.push(where)}>
        <ScreenBoundary screen="Labs tab">
          <Fragile />
        </ScreenBoundary>
      </ErrorReporterContext.Provider>,
    );
    // `broken.now` still holds, so the fresh mount throws too and the boundary catches a second
    // fault.
    fireEvent.click(screen.getByRole('button', { name: RELOAD_SCREEN }));
    expect(screen.getByRole('alert')).toBeTruthy();
    // One entry from the first draw, one from the reload.
    expect(reports).toEqual(['screen error (Labs tab)', 'screen error (Labs tab)']);
    log.mockRestore();
  });

  it('without the app reporter, the fault still goes to the log', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.now = true;
    render(
      <ScreenBoundary screen="Coach tab">
        <Fragile />
      </ScreenBoundary>,
    );
    // With no provider the context falls back to `logError`, which adds the colon. React's own
    // logging reaches the same spy, hence a search through the calls.
    expect(log.mock.calls.some((c) => c[0] === 'screen error (Coach tab):')).toBe(true);
    log.mockRestore();
  });
});
