import type { BrowserOptions } from '@sentry/react';
import type { NativeSignIn } from '../core/backend/port.ts';
import type { PhotoData } from './photoData.ts';
import type { PickFileOptions } from './photos.ts';

/** Sends one failure to error monitoring, tagged with where it happened. */
export type CaptureError = (error: unknown, where: string) => void;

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

/** A local notification as the app asks for it: daily at a local time, or once at an instant. */
export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly when:
    | { readonly daily: { readonly hour: number; readonly minute: number } }
    | { readonly at: Date };
  /** May ring while the phone is in its idle power-saving state. */
  readonly allowWhileIdle?: boolean;
  /** The phone app's icon resource for the status bar. */
  readonly smallIcon?: string;
}

/** The phone's local-notification service. */
export interface LocalNotificationsPort {
  /** Whether notifications may show; asks the user while the phone still has to ask. */
  allowed(): Promise<boolean>;
  pendingIds(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  /** All in one request; one under an id already scheduled replaces it. */
  schedule(notices: readonly LocalNotice[]): Promise<void>;
}

/** The phone's push service. */
export interface PushPort {
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Removes every handler installed before. */
  removeAllHandlers(): Promise<void>;
  /** Installs the handlers of the registration's outcome: the token, or the failure. */
  onToken(handler: (token: string) => void, onError: (e: Error) => void): Promise<void>;
  register(): Promise<void>;
}

/** Holds the hardware back button until the returned release is called. */
export type BackButtonPort = (handler: () => void) => () => void;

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
  /**
   * Registers the service worker that keeps the app shell for offline starts; the web only.
   * `onNewVersion` is called once a newer build has taken over this open page.
   */
  readonly installAppShell?: (onNewVersion: () => void) => void;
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
  /** Loads and starts the error-monitoring client of this platform; gives its way to send one failure. */
  startErrorClient(options: BrowserOptions): Promise<CaptureError>;

  /** Local reminders; only the phone shell has them. */
  readonly notifications?: LocalNotificationsPort;
  /** Push registration; only the phone shell has it. */
  readonly push?: PushPort;
  /** The hardware back button; only the phone shell has one. */
  readonly backButton?: BackButtonPort;
}
