import type { BrowserOptions } from '@sentry/react';
import type { PhotoData } from '../ai/model.ts';
import type { NativeSignIn } from '../core/backend/port.ts';
import type { PickFileOptions } from './photos.ts';

export type { PickFileOptions } from './photos.ts';

/** Device key-value storage. Only `deviceKeys.ts` calls it. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A finished text file that the app hands to the user. */
export interface ShareFile {
  readonly name: string;
  readonly text: string;
  readonly contentType: string;
}

/** Everything that differs between the web page and the phone shell. */
export interface Platform {
  readonly kind: 'web' | 'native';
  isNativeShell(): boolean;
  isIOS(): boolean;
  readonly storage: KeyValueStorage;
  /** Opens a link outside the app: a new tab on the web, the system browser in the shell. */
  openExternal(url: string): Promise<void>;
  /** Puts the text on the system clipboard. */
  copyText(text: string): Promise<void>;
  /**
   * Hands finished files to the user: on the web one download each, in order; in the shell all are
   * written into the cache directory (as UTF-8) and offered together in one share sheet.
   */
  shareTextFiles(files: readonly ShareFile[], title: string): Promise<void>;
  /** The phone's native sign-in services; absent on the web, where the backend signs in itself. */
  readonly nativeSignIn?: NativeSignIn;
  /** Loads and starts the error-monitoring client of this platform. */
  startErrorClient(options: BrowserOptions): Promise<void>;
  /**
   * A photo for the model: the phone's camera or photos in the shell, a file chooser limited to images
   * on the web. Null when the user cancels.
   */
  capturePhoto(): Promise<PhotoData | null>;
  /** The system file chooser with the given filter (also in the shell's web view); null when cancelled. */
  pickFile(options: PickFileOptions): Promise<File | null>;
}
