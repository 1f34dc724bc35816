import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { utf8ToBase64 } from './base64.ts';
import { isIOS } from './detect.ts';
import { createNativeSignIn, type NativeAuthPlugin } from './nativeSignIn.ts';
import { type CameraPlugin, pickFileWithChooser, takeOrPickPhoto } from './photos.ts';
import type { KeyValueStorage, Platform, ShareFile } from './port.ts';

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

/** Writes each file into the cache directory, replacing one of the same name; the share sheet opens only after all are written. */
async function shareFromCache(files: readonly ShareFile[], title: string): Promise<void> {
  const uris: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: utf8ToBase64(file.text),
      directory: Directory.Cache,
    });
    uris.push(written.uri);
  }
  await Share.share({ title, files: uris });
}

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
    shareTextFiles: shareFromCache,
    nativeSignIn: createNativeSignIn(FirebaseAuthentication),
    async startErrorClient(options) {
      const { startNativeErrorClient } = await import('./errorClientNative.ts');
      startNativeErrorClient(options);
    },
    capturePhoto: () => takeOrPickPhoto(Camera as unknown as CameraPlugin),
    // The shell's web view runs the same chooser, with the camera where `capture` asks for it.
    pickFile: (options) => pickFileWithChooser(options),
  };
}
