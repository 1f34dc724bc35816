import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { isIOS } from './detect.ts';
import { createNativeSignIn, type NativeAuthPlugin } from './nativeSignIn.ts';
import { nativeBackButton, nativeLocalNotifications, nativePush } from './phoneServices.ts';
import { type CameraPlugin, pickFileWithChooser, takeOrPickPhoto } from './photos.ts';
import type { KeyValueStorage, Platform } from './port.ts';
import { type NativeShareServices, shareFilesNative } from './share.ts';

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

// The file and share plugins load on first use: only a PDF or an export needs them.
const shareServices: NativeShareServices = {
  async writeCacheFile(path, data, encoding) {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    return Filesystem.writeFile({
      path,
      data,
      directory: Directory.Cache,
      ...(encoding === 'utf8' ? { encoding: Encoding.UTF8 } : {}),
    });
  },
  async appendCacheFile(path, base64) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.appendFile({ path, data: base64, directory: Directory.Cache });
  },
  async shareFiles(title, uris) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, files: [...uris] });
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
      // The in-app browser shows web pages only; a mail link goes to the phone, which hands it to the
      // mail app.
      if (/^https?:/i.test(url)) await Browser.open({ url });
      else globalThis.location.assign(url);
    },
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
    shareFile: (file) => shareFilesNative([file], file.title, shareServices),
    shareFiles: (files, title) => shareFilesNative(files, title, shareServices),
    nativeSignIn: createNativeSignIn(FirebaseAuthentication),
    capturePhoto: () => takeOrPickPhoto(Camera as unknown as CameraPlugin),
    nativeCameraAvailable: () => true,
    // The shell's web view runs the same chooser, with the camera where `capture` asks for it.
    pickFile: (options) => pickFileWithChooser(options),
    async startErrorClient(options) {
      const { startNativeErrorClient } = await import('./errorClientNative.ts');
      return startNativeErrorClient(options);
    },
    notifications: nativeLocalNotifications(LocalNotifications),
    push: nativePush(PushNotifications),
    backButton: nativeBackButton(App),
  };
}
