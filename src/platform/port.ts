import type { BrowserOptions } from '@sentry/react';
import type { NativeSignIn } from '../core/backend/port.ts';

/** Device key-value storage. Only `deviceKeys.ts` calls it. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Everything that differs between the web page and the phone shell. */
export interface Platform {
  readonly kind: 'web' | 'native';
  isNativeShell(): boolean;
  isIOS(): boolean;
  readonly storage: KeyValueStorage;
  /** Opens a link outside the app: a new tab on the web, the system browser in the shell. */
  openExternal(url: string): Promise<void>;
  /** The phone's native sign-in services; absent on the web, where the backend signs in itself. */
  readonly nativeSignIn?: NativeSignIn;
  /** Loads and starts the error-monitoring client of this platform. */
  startErrorClient(options: BrowserOptions): Promise<void>;
}
