// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile, WithId } from '../core/records.ts';
import { ResearchExportPanel } from './ResearchExportPanel.tsx';

// Unmounting comes first, so the panel's own cleanup clears its pending timeout while the clock
// that created it is still installed. Real timers and console.error are then put back for the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One patient is enough to make the panel render, since it draws nothing only for an empty list.
 */
const patients: WithId<UserProfile>[] = [{ id: 'p1', name: 'Asha' }];
const button = () => screen.getByRole('button') as HTMLButtonElement;

describe('ResearchExportPanel', () => {
  it('is absent while the doctor has no linked patients', () => {
    const { container } = render(<ResearchExportPanel patients={[]} onExport={async () => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows "Exporting…", then each progress text on the disabled button, then "Export ready." for 6 s', async () => {
    // The fake clock has to be in place before the export ends, because the panel starts its
    // timeout then and advanceTimersByTime moves only fake timers.
    vi.useFakeTimers();
    // The fake export hands its progress callback and its promise's resolve to these two
    // variables, so the test decides when each step happens.
    let progress: (t: string) => void = () => {};
    let finish: () => void = () => {};
    render(
      <ResearchExportPanel
        patients={patients}
        onExport={(_p, onProgress) => {
          progress = onProgress;
          return new Promise<void>((r) => {
            finish = r;
          });
        }}
      />,
    );
    expect(screen.getByText('Research export')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Download de-identified dataset' }));
    expect(button().textContent).toBe('Exporting…');
    expect(button().disabled).toBe(true);
    act(() => progress('Reading data for patient DT-UNCODED-p1…'));
    expect(button().textContent).toBe('Reading data for patient DT-UNCODED-p1…');
    act(() => progress('Preparing files…'));
    expect(button().textContent).toBe('Preparing files…');
    // Awaiting act lets the code after the panel's await run, which sets the result, frees the
    // button and starts the timeout, before the next checks.
    await act(async () => finish());
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('Download de-identified dataset');
    expect(screen.getByText('Export ready.')).toBeTruthy();
    // At 5999 ms the line still stands; one more millisecond reaches the 6000 of EXPORT_RESULT_MS
    // and removes it.
    act(() => vi.advanceTimersByTime(5999));
    expect(screen.queryByText('Export ready.')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Export ready.')).toBeNull();
  });

  it('a failure logs "research export failed:" and shows "Export failed. Try again."', async () => {
    // The empty mock keeps the expected error out of the test output and records its arguments.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('permission-denied');
    render(
      <ResearchExportPanel
        patients={patients}
        onExport={async () => {
          throw error;
        }}
      />,
    );
    await act(async () => {
      fireEvent.click(button());
    });
    expect(screen.getByText('Export failed. Try again.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('research export failed:', error);
  });
});
