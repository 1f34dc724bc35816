// `npm run backup -- <folder>` and `npm run restore -- <folder>`, with DATA_DIR as the server reads it.
import { existsSync } from 'node:fs';
import { settingsFromEnv } from '../config.ts';
import { backupDataDir, restoreDataDir } from './backup.ts';

const [command, folder] = process.argv.slice(2);
// Both checks run before any setting is read, so a mistyped command touches no data. Exit code 2
// marks wrong usage, apart from the 1 of a failed run.
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: npm run backup -- <folder>   |   npm run restore -- <folder>');
  process.exit(2);
}
// Must come before settingsFromEnv. loadEnvFile throws when there is no file, and variables
// already set win over it.
if (existsSync('.env')) process.loadEnvFile('.env');
const { dataDir } = settingsFromEnv();
try {
  if (command === 'backup') {
    const r = await backupDataDir(dataDir, folder);
    console.log(
      `[backup] ${dataDir} → ${r.folder}: database ${r.databaseBytes} bytes, ${r.photos} chat photos`,
    );
  } else {
    // The source folder comes first in both calls, so the arguments trade places here.
    const r = restoreDataDir(folder, dataDir);
    console.log(
      `[restore] ${folder} → ${r.folder}: database ${r.databaseBytes} bytes, ${r.photos} chat photos`,
    );
  }
} catch (e) {
  console.error(`[${command}] failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
