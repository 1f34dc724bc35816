import { choosePhotoFile, pickFileWithChooser } from './photos.ts';
import type { KeyValueStorage, Platform } from './port.ts';
import { downloadFile } from './share.ts';

/** localStorage, quietly empty where the browser refuses it (private modes, blocked storage). */
export function webStorage(store: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    async get(key) {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      store?.setItem(key, value);
    },
    async remove(key) {
      try {
        store?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}

/** One download per file, in order; each temporary address is released once its download has started. */

/** What the offline shell's worker posts to the pages an earlier build drew, once it has taken over. */
export const NEW_VERSION_MESSAGE = 'dovila:new-version';

/** The installed web app's offline shell (`sw.js`, written by the build); a browser without one goes on. */
export function registerAppShellWorker(
  onNewVersion: () => void = () => undefined,
  nav: Navigator | undefined = globalThis.navigator,
): void {
  if (!nav || !('serviceWorker' in nav)) return;
  nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (
      typeof data === 'object' &&
      data !== null &&
      (data as { type?: unknown }).type === NEW_VERSION_MESSAGE
    ) {
      onNewVersion();
    }
  });
  nav.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('offline shell not installed:', e));
}

export function createWebPlatform(store?: Storage): Platform {
  return {
    kind: 'web',
    isNativeShell: () => false,
    isIOS: () => false,
    storage: webStorage(store),
    async openExternal(url) {
      globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    },
    capturePhoto: () => choosePhotoFile((options) => pickFileWithChooser(options)),
    nativeCameraAvailable: () => false,
    pickFile: (options) => pickFileWithChooser(options),
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
    async shareFile(file) {
      downloadFile(file);
    },
    async shareFiles(files) {
      for (const file of files) downloadFile(file);
    },
    printPage: () => globalThis.print?.(),
    installAppShell: (onNewVersion) => registerAppShellWorker(onNewVersion),
    async startErrorClient(options) {
      // Loaded on demand, so the first screen's code does not carry it.
      const { startWebErrorClient } = await import('./errorClientWeb.ts');
      return startWebErrorClient(options);
    },
  };
}
