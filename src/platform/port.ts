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

/** A generated file handed to the user: a PDF report, a CSV export. */
export interface SharedFile {
  readonly fileName: string;
  readonly mimeType: string;
  /** Text is written as UTF-8. */
  readonly data: Blob | string;
  /** The share sheet's title. */
  readonly title: string;
}

export type SharedFileContent = Omit<SharedFile, 'title'>;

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
  /** The phone: into the cache directory, then the system share sheet. The web: a download. */
  shareFile(file: SharedFile): Promise<void>;
  /**
   * Several files at once: on the web one download each, in order; in the shell all are written into
   * the cache directory and offered together in one share sheet.
   */
  shareFiles(files: readonly SharedFileContent[], title: string): Promise<void>;
  /** Opens the print dialog for the page; absent in the phone shell, which has none. */
  readonly printPage?: () => void;
  /** The phone's native sign-in services; absent on the web, where the backend signs in itself. */
  readonly nativeSignIn?: NativeSignIn;
  /**
   * A photo for the model: the phone's camera or photos in the shell, a file chooser limited to images
   * on the web. Null when the user cancels.
   */
  capturePhoto(): Promise<PhotoData | null>;
  /** Whether `capturePhoto` reaches the phone's own camera (the shell), rather than a file chooser. */
  nativeCameraAvailable(): boolean;
  /** The system file chooser with the given filter (also in the shell's web view); null when cancelled. */
  pickFile(options: PickFileOptions): Promise<File | null>;
}
