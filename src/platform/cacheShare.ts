import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { utf8ToBase64 } from './base64.ts';
import type { ShareFile } from './port.ts';

/**
 * Writes each file, in order, into the app's cache directory under its name (replacing one of that
 * name), then opens one share sheet with all of them. Nothing is shared before every file is written.
 */
export async function shareFromCache(
  files: readonly ShareFile[],
  title: string,
  fs: Pick<FilesystemPlugin, 'writeFile'>,
  share: Pick<SharePlugin, 'share'>,
): Promise<void> {
  const uris: string[] = [];
  for (const file of files) {
    const written = await fs.writeFile({
      path: file.name,
      data: utf8ToBase64(file.text),
      directory: Directory.Cache,
    });
    uris.push(written.uri);
  }
  await share.share({ title, files: uris });
}
