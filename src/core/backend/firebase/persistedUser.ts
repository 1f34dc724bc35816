/**
 * Whether the Firebase Auth SDK has an account kept on this device, read without the SDK so that a
 * start with nobody signed in can draw the welcome screen before the SDK's code arrives. The SDK keeps
 * the user under one key in its IndexedDB store, or in local or session storage where IndexedDB fails.
 */
const DB_NAME = 'firebaseLocalStorageDb';
const DB_STORE = 'firebaseLocalStorage';
/** Past this the answer is "unknown": the start then waits for the SDK, as it always did. */
const PEEK_WAIT_MS = 400;

export function persistedUserKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

function inWebStorage(key: string): boolean {
  return globalThis.localStorage.getItem(key) !== null || globalThis.sessionStorage.getItem(key) !== null;
}

/** Whether the SDK's database holds the key; a database that does not exist yet is not created. */
function inIndexedDb(idb: IDBFactory, key: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME);
    open.onupgradeneeded = () => {
      // No such database: leave it for the SDK to create with its own store.
      open.transaction?.abort();
      resolve(false);
    };
    open.onerror = () => {
      // The aborted creation above ends here too, after its answer was given.
      reject(open.error ?? new Error('IndexedDB refused to open'));
    };
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(DB_STORE)) {
        db.close();
        resolve(false);
        return;
      }
      try {
        const get = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key);
        get.onsuccess = () => {
          db.close();
          resolve(get.result !== undefined);
        };
        get.onerror = () => {
          db.close();
          reject(get.error ?? new Error('IndexedDB read failed'));
        };
      } catch (e) {
        db.close();
        reject(e);
      }
    };
  });
}

/**
 * True only when this device certainly keeps no signed-in account for the app instance: every place the
 * SDK may keep one was read and none holds it. Any doubt (storage refused, a slow database) answers false.
 */
export async function nobodySignedIn(apiKey: string, appName?: string): Promise<boolean> {
  const key = persistedUserKey(apiKey, appName);
  try {
    if (inWebStorage(key)) return false;
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), PEEK_WAIT_MS);
    });
    const found = await Promise.race([inIndexedDb(idb, key), slow]).finally(() => clearTimeout(timer));
    return !found;
  } catch {
    return false;
  }
}
