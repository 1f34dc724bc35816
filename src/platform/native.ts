import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { isIOS } from './detect.ts';
import { createNativeSignIn, type NativeAuthPlugin } from './nativeSignIn.ts';
import type { KeyValueStorage, Platform } from './port.ts';

const preferencesStorage: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The plugin is reached through its native bridge only: its web part would bundle the Firebase SDK
// into every build, and the web never signs in through it.
const FirebaseAuthentication = registerPlugin<NativeAuthPlugin>('FirebaseAuthentication');

/** The phone shell: Capacitor plugins behind the same port as the web. */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    isNativeShell: () => true,
    isIOS,
    storage: preferencesStorage,
    async openExternal(url) {
      await Browser.open({ url });
    },
    nativeSignIn: createNativeSignIn(FirebaseAuthentication),
    async startErrorClient(options) {
      // The shell's client wraps the browser one and adds the phone's own crash capture.
      const { init, initBrowser } = await import('./errorClientNative.ts');
      init(options as Parameters<typeof init>[0], initBrowser);
    },
  };
}
