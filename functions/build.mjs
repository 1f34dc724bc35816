// Bundles the functions with the shared invite checks from src/core, so the deployed code is the
// same code the local server runs. firebase-functions and firebase-admin stay external packages.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { build } from 'esbuild';

// The region is fixed at build time (deploys run the build first): DOVILA_FUNCTIONS_REGION, default Mumbai.
const region = process.env.DOVILA_FUNCTIONS_REGION || 'asia-south1';
if (!/^[a-z]+-[a-z]+[0-9]+$/.test(region))
  throw new Error(`DOVILA_FUNCTIONS_REGION is not a region: ${region}`);

const result = await build({
  define: { FUNCTIONS_REGION: JSON.stringify(region) },
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  write: false,
});

// Test suites build side by side while emulators load the bundle: replace it in one step.
await mkdir('lib', { recursive: true });
for (const file of result.outputFiles) {
  const temp = `${file.path}.${process.pid}.tmp`;
  await writeFile(temp, file.contents);
  await rename(temp, file.path);
}
