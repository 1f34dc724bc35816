import { choosePhotoFile, pickFileWithChooser } from './photos.ts';
import type { KeyValueStorage, Platform, ShareFile } from './port.ts';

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
export async function downloadTextFiles(files: readonly ShareFile[]): Promise<void> {
  for (const file of files) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click starts the download synchronously; the next task may release its address.
      await new Promise((r) => setTimeout(r, 0));
      URL.revokeObjectURL(url);
    }
  }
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
    async startErrorClient(options) {
      // Loaded on demand, so the first screen's code does not carry it.
      const { startWebErrorClient } = await import('./errorClientWeb.ts');
      startWebErrorClient(options);
    },
    capturePhoto: () => choosePhotoFile((options) => pickFileWithChooser(options)),
    pickFile: (options) => pickFileWithChooser(options),
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
    async shareTextFiles(files) {
      await downloadTextFiles(files);
    },
  };
}
