// Runs after `npx cap copy` (and `sync`) for each platform: the phone shell serves the app from its own
// files, so the server's compressed copies and the source maps (kept for error reports, never published)
// stay out of the app package.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const SHELL_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const dir = SHELL_WEB_DIRS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
if (dir) {
  let removed = 0;
  const trim = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) trim(path);
      else if (/\.(?:map|br|gz)$/.test(entry.name)) {
        rmSync(path);
        removed += 1;
      }
    }
  };
  trim(join(process.env.CAPACITOR_ROOT_DIR ?? '.', dir));
  console.log(
    `[cap] ${process.env.CAPACITOR_PLATFORM_NAME}: left out ${removed} source maps and compressed copies`,
  );
}
