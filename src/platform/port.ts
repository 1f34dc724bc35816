import type { NativeSignIn } from '../core/backend/port.ts';

/** Device key-value storage. Only `deviceKeys.ts` calls it. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A generated file handed to the user: a PDF report, a CSV export. */
export interface SharedFile {
  readonly fileName: string;
  readonly mimeType: string;
  /** Text is written as UTF-8. */
  readonly data: Blob | string;
  /** The share sheet's title. */
  readonly title: string;
}

/** Everything that differs between the web page and the phone shell. */
export interface Platform {
  readonly kind: 'web' | 'native';
  isNativeShell(): boolean;
  isIOS(): boolean;
  readonly storage: KeyValueStorage;
  /** Opens a link outside the app: a new tab on the web, the system browser in the shell. */
  openExternal(url: string): Promise<void>;
  /** The phone: into the cache directory, then the system share sheet. The web: a download. */
  shareFile(file: SharedFile): Promise<void>;
  /** Opens the print dialog for the page; absent in the phone shell, which has none. */
  readonly printPage?: () => void;
  /** The phone's native sign-in services; absent on the web, where the backend signs in itself. */
  readonly nativeSignIn?: NativeSignIn;
}
