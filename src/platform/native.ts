import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { shareFromCache } from './cacheShare.ts';
import { isIOS } from './detect.ts';
import { createNativeSignIn, type NativeAuthPlugin } from './nativeSignIn.ts';
import { type CameraPlugin, pickFileWithChooser, takeOrPickPhoto } from './photos.ts';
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
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
    shareTextFiles: (files, title) => shareFromCache(files, title, Filesystem, Share),
    nativeSignIn: createNativeSignIn(FirebaseAuthentication),
    capturePhoto: () => takeOrPickPhoto(Camera as unknown as CameraPlugin),
    // The shell's web view runs the same chooser, with the camera where `capture` asks for it.
    pickFile: (options) => pickFileWithChooser(options),
  };
}
