import type { Platform, SharedFileContent } from './port.ts';

/**
 * A file name that stays one plain name inside the cache directory or the downloads folder: path
 * separators, control characters and characters that file systems refuse become "-", and no name
 * starts with a dot. Names built from a patient's name pass through here.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '-').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

/** Standard Base64 of the bytes, in chunks so a large file does not overflow the call stack. */
export function base64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The one way a generated PDF reaches the user: the share sheet on the phone, a download on the web. */
export function sharePdf(
  platform: Pick<Platform, 'shareFile'>,
  pdf: Blob,
  fileName: string,
  shareTitle: string,
): Promise<void> {
  return platform.shareFile({ fileName, mimeType: 'application/pdf', data: pdf, title: shareTitle });
}

/** The web: the file is saved as a download under its name. */
export function downloadFile(file: SharedFileContent, doc: Document = document): void {
  const blob = typeof file.data === 'string' ? new Blob([file.data], { type: file.mimeType }) : file.data;
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = safeFileName(file.fileName);
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  // The browser has started the download by now; the address is kept a while for slow ones.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What the phone's file and share plugins must do for `shareFile`. */
export interface NativeShareServices {
  /** Writes into the app's cache directory and returns the file's address. */
  writeCacheFile(path: string, data: string, encoding: 'base64' | 'utf8'): Promise<{ readonly uri: string }>;
  /** Adds Base64-encoded bytes to the end of a file written before. */
  appendCacheFile(path: string, base64: string): Promise<void>;
  /** Opens the system share sheet with the files; resolves when it returns. */
  shareFiles(title: string, uris: readonly string[]): Promise<void>;
}

/** Bytes per slice of a large file: a multiple of 3, so that every slice is Base64 without padding. */
export const CACHE_WRITE_SLICE_BYTES = 3 * 1024 * 1024;

/**
 * A Blob goes to the cache file a slice at a time, so a large export never sits in memory as one
 * Base64 string (a third larger than the file).
 */
async function writeBlobInSlices(
  path: string,
  blob: Blob,
  services: NativeShareServices,
): Promise<{ readonly uri: string }> {
  const sliceBase64 = async (start: number) =>
    base64FromBytes(new Uint8Array(await blob.slice(start, start + CACHE_WRITE_SLICE_BYTES).arrayBuffer()));
  const written = await services.writeCacheFile(path, await sliceBase64(0), 'base64');
  for (let start = CACHE_WRITE_SLICE_BYTES; start < blob.size; start += CACHE_WRITE_SLICE_BYTES) {
    await services.appendCacheFile(path, await sliceBase64(start));
  }
  return written;
}

/**
 * The phone: each file's bytes go into the cache directory under its name, then all of them to one
 * share sheet.
 */
export async function shareFilesNative(
  files: readonly SharedFileContent[],
  title: string,
  services: NativeShareServices,
): Promise<void> {
  const uris: string[] = [];
  for (const file of files) {
    const path = safeFileName(file.fileName);
    const written =
      typeof file.data === 'string'
        ? await services.writeCacheFile(path, file.data, 'utf8')
        : await writeBlobInSlices(path, file.data, services);
    uris.push(written.uri);
  }
  await services.shareFiles(title, uris);
}
