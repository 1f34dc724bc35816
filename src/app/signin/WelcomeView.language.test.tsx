// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../locale/i18n.ts';
import { LocaleProvider, useLanguage } from '../../locale/LocaleProvider.tsx';
import { DEVICE_KEYS } from '../../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { WelcomeView } from './WelcomeView.tsx';

afterEach(async () => {
  // Unmounts before the language is reset, so the old screen isn't redrawn. The language is not
  // tied to one render, and a test ending in Hindi would otherwise pass it on to the next.
  cleanup();
  await activateLanguage('en');
});

function deviceStorage(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    // `void` discards the map that `set` returns, so the promise resolves to undefined; `remove`
    // does the same with its boolean.
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/** Reads the language as the app's root does, so the screen below redraws on a switch. */
function Root() {
  useLanguage();
  return <WelcomeView onGetStarted={() => undefined} onHaveAccount={() => undefined} />;
}

describe('the language row on the welcome screen', () => {
  it('switches the screen at once, keeps the choice on the device and names the page language', async () => {
    const storage = deviceStorage();
    render(
      <LocaleProvider storage={storage}>
        <Root />
      </LocaleProvider>,
    );
    // Kept from before the switch, so the check further down can show that the same row still
    // carries both languages' names.
    const row = screen.getByRole('group', { name: 'Language / भाषा' });
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'हिन्दी' }));
    // Awaited because the new texts don't appear within the click itself. Once this button is
    // there, the checks after it can be synchronous.
    expect(await screen.findByRole('button', { name: 'शुरू करें' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'मेरा खाता पहले से है' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get started' })).toBeNull();
    expect(screen.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed')).toBe('true');
    // Saving may finish after the redraw, so the stored value is polled.
    await waitFor(() => expect(storage.map.get(DEVICE_KEYS.language)).toBe('hi'));
    // The page gets the tag with a region, while storage holds just the short code 'hi'.
    await waitFor(() => expect(document.documentElement.lang).toBe('hi-IN'));
    expect(row.textContent).toContain('Language / भाषा');

    // Switching back shows that the choice is overwritten, not merely set once.
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByRole('button', { name: 'Get started' })).toBeTruthy();
    await waitFor(() => expect(storage.map.get(DEVICE_KEYS.language)).toBe('en'));
    await waitFor(() => expect(document.documentElement.lang).toBe('en-IN'));
  });
});
