// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportOutcome, ExportProgress } from './exportRecords.ts';
import { RecordsExportCard } from './RecordsExportCard.tsx';

// Unmounts the card after each test, so looking up the button by its name cannot match one left
// from the test before.
afterEach(cleanup);

/** An export the test moves along by hand. */
function controlled() {
  // These do nothing until the card calls `run`; the promise's executor runs at once, so the real
  // callbacks are in place as soon as the click returns.
  let report: (p: ExportProgress) => void = () => undefined;
  let finish: (o: ExportOutcome) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const run = (onProgress: (p: ExportProgress) => void) =>
    new Promise<ExportOutcome>((resolve, reject) => {
      report = onProgress;
      finish = resolve;
      fail = reject;
    });
  // The wrappers look up `report`, `finish` and `fail` when called, so after a second press they
  // drive the newer run.
  return {
    run,
    report: (p: ExportProgress) => act(() => report(p)),
    // Awaiting an async `act` lets the card's code after its own `await` run and render before the
    // test goes on.
    finish: (o: ExportOutcome) => act(async () => finish(o)),
    fail: (e: unknown) => act(async () => fail(e)),
  };
}

function card(run: (onProgress: (p: ExportProgress) => void) => Promise<ExportOutcome>) {
  render(
    <RecordsExportCard
      title="Download my data"
      description="All of it."
      buttonLabel="Download my data"
      run={run}
    />,
  );
  // The label changes while the export works, but React keeps the same element, so this reference
  // stays good for later checks.
  return screen.getByRole('button', { name: 'Download my data' }) as HTMLButtonElement;
}

describe('the record export card', () => {
  it('shows where the export is, keeps the button off while it works, then the outcome with what was left out', async () => {
    const x = controlled();
    const button = card(x.run);
    fireEvent.click(button);
    // No waiting is needed here: the card sets its first stage before it awaits anything.
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Reading the records…');
    x.report({ stage: 'writing', done: 1200, total: 5000 });
    expect(screen.getByRole('status').textContent).toBe('Writing record 1,200 of 5,000…');
    x.report({ stage: 'finishing' });
    expect(screen.getByRole('status').textContent).toBe('Preparing the file…');
    await x.finish({ skipped: 2 });
    expect(button.disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(
      'Your file is ready. 2 stored records could not be read and were left out.',
    );
  });

  it('shows its own sentence for a failure, never the error, and clears it on the next try', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const x = controlled();
    const button = card(x.run);
    fireEvent.click(button);
    await x.fail(new Error('permission-denied: Missing or insufficient permissions.'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not make the file. Check your connection and try again.',
    );
    expect(log).toHaveBeenCalledWith('records export failed:', expect.any(Error));
    // The second press starts a new promise, and the `finish` below settles that one. The alert
    // must be gone while this run is still pending.
    fireEvent.click(button);
    expect(screen.queryByRole('alert')).toBeNull();
    await x.finish({ skipped: 0 });
    expect(screen.getByRole('status').textContent).toBe('Your file is ready.');
    log.mockRestore();
  });
});
