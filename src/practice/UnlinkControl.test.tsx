// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/port.ts';
import { UnlinkControl } from './UnlinkControl.tsx';

// Removes the panel between tests, since the button names repeat from one test to the next.
afterEach(cleanup);

describe('UnlinkControl', () => {
  it.each([
    [new BackendError('not-found', 'No document to update.'), 'Could not unlink. Try again.'],
    [new BackendError('unavailable', ''), 'Connection failed. Check your internet and try again.'],
  ])('a failed unlink keeps the panel open with both buttons enabled', async (error, shown) => {
    // Counts calls to `onUnlinked`, which must not run when the unlink fails.
    let done = 0;
    render(
      <UnlinkControl
        name="this patient"
        onUnlink={async () => {
          // The first error carries its own text, yet the panel's general sentence is expected;
          // the second is expected to read as a connection problem.
          throw error;
        }}
        onUnlinked={() => {
          done += 1;
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Unlink this patient from my practice' }));
    expect(screen.getByRole('heading', { name: 'Unlink this patient?' })).toBeTruthy();
    // Awaited so the rejected promise is handled and the panel drawn again before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    });
    expect(screen.getByText(shown)).toBeTruthy();
    // Enabled buttons let the doctor either try again or leave.
    expect((screen.getByRole('button', { name: 'Yes, unlink' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
    expect(done).toBe(0);
  });

  it('"Cancel" closes the panel without unlinking', () => {
    let calls = 0;
    render(
      <UnlinkControl
        name="Asha"
        onUnlink={async () => {
          calls += 1;
        }}
        onUnlinked={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Unlink Asha from my practice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The opening button is back, which shows the panel has closed; the count then shows that
    // nothing was sent.
    expect(screen.getByRole('button', { name: 'Unlink Asha from my practice' })).toBeTruthy();
    expect(calls).toBe(0);
  });
});
