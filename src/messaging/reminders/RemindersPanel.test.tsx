// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMBG_POINTS } from '../../core/points.ts';
import { DEVICE_KEYS } from '../../platform/deviceKeys.ts';
import { nativeLocalNotifications } from '../../platform/phoneServices.ts';
import type { Platform } from '../../platform/port.ts';
import { recordingNotificationPlugin } from '../../platform/testing/phoneStandIns.ts';
import { createWebPlatform } from '../../platform/web.ts';
import { BLOCKED_MESSAGE, RemindersPanel } from './RemindersPanel.tsx';

// The panels write to the one localStorage of the page, so it is emptied between tests. Real
// timers are restored here too, in case a test stops while the fake ones are installed.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * The web platform plus a notification service: the panel takes the presence of `notifications` as
 * being in the shell. The options set how the plugin answers about permission.
 */
function shell(options: Parameters<typeof recordingNotificationPlugin>[0] = {}) {
  const phone = recordingNotificationPlugin(options);
  const platform: Platform = {
    ...createWebPlatform(localStorage),
    notifications: nativeLocalNotifications(phone.plugin),
  };
  return { phone, platform };
}

/**
 * The text 'null' stands in for a missing entry, so the result is null when nothing has been
 * stored.
 */
const stored = () => JSON.parse(localStorage.getItem(DEVICE_KEYS.reminders) ?? 'null');
const masterSwitch = () => screen.getByRole('switch', { name: 'Reminders' });

describe('RemindersPanel in the phone shell', () => {
  it('first run: off; switching on lists the seven points ticked at their times and schedules 1 to 7', async () => {
    const { phone, platform } = shell({ permission: 'prompt' });
    render(<RemindersPanel platform={platform} />);
    // The switch stays disabled until the settings have been read, and a click before then would
    // do nothing.
    await waitFor(() => expect((masterSwitch() as HTMLButtonElement).disabled).toBe(false));
    expect(masterSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText(/Reminders ring only/)).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();

    fireEvent.click(masterSwitch());
    await waitFor(() => expect(masterSwitch().getAttribute('aria-checked')).toBe('true'));
    // Read in SMBG_POINTS order, so the comparison below ties each default time to its point.
    const times = SMBG_POINTS.map(
      (p) => (screen.getByLabelText(`${p} reminder time`) as HTMLInputElement).value,
    );
    expect(times).toEqual(['07:00', '10:30', '13:00', '15:30', '19:30', '22:00', '23:00']);
    for (const p of SMBG_POINTS) {
      const box = screen.getByRole('checkbox', { name: `Toggle ${p} reminder` });
      expect((box as HTMLInputElement).checked).toBe(true);
    }
    expect(screen.getAllByText('✓')).toHaveLength(7);
    await waitFor(() => expect(phone.pendingIds()).toEqual([1, 2, 3, 4, 5, 6, 7]));
    expect(stored().enabled).toBe(true);

    // Unticking dims the label, disables its time and drops its reminder.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Toggle Pre-Lunch reminder' }));
    expect((screen.getByLabelText('Pre-Lunch reminder time') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Pre-Lunch').className).toContain('text-slate-500');
    // Pre-Lunch is third in the list, so its id is 3. The whole schedule is cancelled and built
    // again, and the other ids stay the same because they follow a point's place, not the count of
    // active ones.
    await waitFor(() => expect(phone.pendingIds()).toEqual([1, 2, 4, 5, 6, 7]));
    // Only `on` changes; the time is kept for when the point is ticked again.
    expect(stored().times['Pre-Lunch']).toEqual({ time: '13:00', on: false });
  });

  it('an emptied time field is not stored and the field keeps the last time', async () => {
    // No times are stored, so the rows that appear are filled from the defaults.
    localStorage.setItem(DEVICE_KEYS.reminders, '{"enabled":true}');
    const { phone, platform } = shell();
    render(<RemindersPanel platform={platform} />);
    const field = (await screen.findByLabelText('Bedtime / Night reminder time')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '21:15' } });
    // Bedtime / Night is the seventh point, hence id 7; "21:15" is split at the colon into hour 21
    // and minute 15.
    await waitFor(() => expect(phone.pending.get(7)?.schedule?.on).toEqual({ hour: 21, minute: 15 }));
    // An empty string fails isTimeOfDay, so no change is made and the controlled field falls back
    // to the time in the settings.
    fireEvent.change(field, { target: { value: '' } });
    expect(field.value).toBe('21:15');
    expect(stored().times['Bedtime / Night'].time).toBe('21:15');
  });

  it('refused permission shows the blocked message, keeps the switch off and stores nothing', async () => {
    // The panel asks for permission before it changes anything, so a refusal leaves state, storage
    // and schedule as they were.
    const { phone, platform } = shell({ permission: 'prompt', afterAsk: 'denied' });
    render(<RemindersPanel platform={platform} />);
    await waitFor(() => expect((masterSwitch() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(masterSwitch());
    expect((await screen.findByRole('alert')).textContent).toBe(BLOCKED_MESSAGE);
    expect(masterSwitch().getAttribute('aria-checked')).toBe('false');
    expect(stored()).toBeNull();
    expect(phone.calls).not.toContain('schedule');
  });

  it('the test reminder: "Sent — check in 5 seconds" for 6 s; switching off cancels it with the rest', async () => {
    localStorage.setItem(DEVICE_KEYS.reminders, '{"enabled":true}');
    const { phone, platform } = shell();
    render(<RemindersPanel platform={platform} />);
    const button = await screen.findByRole('button', { name: 'Send a test reminder' });
    await waitFor(() => expect((masterSwitch() as HTMLButtonElement).disabled).toBe(false));
    // The fake clock has to be in place before the click, so that the label's 6 s timer runs on
    // it. shouldAdvanceTime lets it also move with real time, which the polling in findByRole
    // needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'Sent — check in 5 seconds' });
    // Id 99 lies outside 1 to 7, so the test reminder cannot replace a daily one.
    expect(phone.pending.has(99)).toBe(true);
    // 5,900 ms is just short of the 6,000 ms label time; the 200 ms added afterwards bring it to
    // at least 6,100.
    await act(async () => {
      vi.advanceTimersByTime(5_900);
    });
    screen.getByRole('button', { name: 'Sent — check in 5 seconds' });
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    screen.getByRole('button', { name: 'Send a test reminder' });
    vi.useRealTimers();

    // Opening the panel schedules nothing, so the test reminder is the only one pending here.
    // Switching off cancels all pending ids and schedules an empty list.
    fireEvent.click(masterSwitch());
    await waitFor(() => expect(phone.pendingIds()).toEqual([]));
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(stored().enabled).toBe(false);
  });
});

describe('RemindersPanel in a browser', () => {
  it('says plainly that reminders ring only in the phone app, stores changes and offers no test', async () => {
    render(<RemindersPanel platform={createWebPlatform(localStorage)} />);
    screen.getByText(
      'Reminders ring only in the Dovila Rerazo app on your phone. Times set here stay in this browser and do not reach your phone.',
    );
    await waitFor(() => expect((masterSwitch() as HTMLButtonElement).disabled).toBe(false));
    // Without a notification service the permission step is skipped and the change is stored
    // straight away.
    fireEvent.click(masterSwitch());
    await waitFor(() => expect(stored()?.enabled).toBe(true));
    expect(screen.getAllByRole('checkbox')).toHaveLength(7);
    expect(screen.queryByRole('button', { name: 'Send a test reminder' })).toBeNull();
  });
});

describe('RemindersPanel opening with reminders on', () => {
  it('stored settings arriving after the first draw scroll nothing; switching on does', async () => {
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView and the card calls it optionally, so without this mock no scroll
    // could be seen.
    Element.prototype.scrollIntoView = scrolled;
    localStorage.setItem(DEVICE_KEYS.reminders, JSON.stringify({ enabled: true, times: {} }));
    render(<RemindersPanel platform={createWebPlatform(localStorage)} />);
    await waitFor(() => expect(masterSwitch().getAttribute('aria-checked')).toBe('true'));
    // Longer than the card's 250 ms scroll delay, so a timer started by the loaded settings would
    // have fired by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(scrolled).not.toHaveBeenCalled();
    fireEvent.click(masterSwitch());
    // The off state must be rendered before the next click: the card scrolls only on a change from
    // false to true, not from its initial null to true.
    await waitFor(() => expect(masterSwitch().getAttribute('aria-checked')).toBe('false'));
    fireEvent.click(masterSwitch());
    await waitFor(() => expect(scrolled).toHaveBeenCalledTimes(1));
  });
});
