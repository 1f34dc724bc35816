import { lingui } from '@lingui/vite-plugin';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import {
  appShellWorker,
  harfbuzzWithoutTopLevelAwait,
  linguiMacro,
  precompress,
  preloadBackendAdapter,
  withoutJsPdfExtras,
} from './scripts/vitePlugins.ts';

export default defineConfig(({ mode }) => {
  const backend = process.env.VITE_BACKEND ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND;
  return {
    plugins: [
      linguiMacro(),
      react(),
      lingui(),
      tailwindcss(),
      preloadBackendAdapter(backend),
      appShellWorker(),
      precompress(),
      harfbuzzWithoutTopLevelAwait(),
      withoutJsPdfExtras(),
    ],
    // Maps are written for error reports but not linked from the code; the server never sends them.
    build: {
      outDir: 'dist',
      sourcemap: 'hidden',
    },
    // HarfBuzz finds its .wasm file beside its own module, which the dev server's pre-bundling would move.
    optimizeDeps: { exclude: ['harfbuzzjs'] },
    server: {
      // `npm run dev` talks to a backend started with `npm start` on its default port.
      proxy: {
        '/api': { target: 'http://127.0.0.1:8080', ws: true },
      },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'functions/src/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/locale/testing/english.ts'],
      env: { TZ: 'Asia/Kolkata' },
      testTimeout: 20000,
      hookTimeout: 60000,
    },
  };
});
