// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEW_VERSION_MESSAGE, registerAppShellWorker } from './platform/web.ts';
import { announceNewVersion, NewVersionNotice } from './ui/NewVersionNotice.tsx';

afterEach(cleanup);

/** A browser's service worker container: messages can be posted to the page through it. */
function workerContainer() {
  // A real EventTarget, so posted messages reach the listeners the registration adds, with
  // `register` attached as a mock.
  const target = new EventTarget();
  const register = vi.fn(async () => ({}));
  const nav = { serviceWorker: Object.assign(target, { register }) } as unknown as Navigator;
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { nav, register, post };
}

describe('a new version of the app', () => {
  it("is announced to the open page by the worker's message, and reloads when asked", () => {
    const { nav, register, post } = workerContainer();
    const reload = vi.fn();
    render(<NewVersionNotice reload={reload} />);
    // Wrapped in act because the callback can update the mounted notice; the notice is rendered
    // first so that it is there to hear the announcement.
    act(() => registerAppShellWorker(announceNewVersion, nav));
    expect(register).toHaveBeenCalledWith('/sw.js');

    // Messages of another type must leave the notice hidden. `void` drops dispatchEvent's boolean,
    // so act receives a callback without a result.
    act(() => void post({ type: 'something else' }));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => void post({ type: NEW_VERSION_MESSAGE }));
    expect(screen.getByRole('status').textContent).toContain('A new version of the app is ready.');
    // The reload function is passed in as a mock, so the click is counted without reloading a
    // page.
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
