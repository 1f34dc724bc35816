import type { KeyValueStorage, Platform } from './port.ts';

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
      const { init } = await import('./errorClientWeb.ts');
      init(options);
    },
  };
}
