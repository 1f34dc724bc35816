import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import { backendChoiceFromBuild, createBackend } from './core/backend/index.ts';
import { afterFirstPaint, fetchRuntimeDsn, startErrorReporting } from './diagnostics/index.ts';
import { getPlatform, type Platform } from './platform/index.ts';
import './index.css';

/** Error reporting first: the DSN of the build, or the one the local server hands out at run time. */
function startReporting(platform: Platform): void {
  const localServer = import.meta.env.VITE_BACKEND !== 'firebase';
  void startErrorReporting({
    hostname: globalThis.location.hostname,
    buildDsn: import.meta.env.VITE_SENTRY_DSN ?? '',
    runtimeDsn: async () =>
      localServer
        ? fetchRuntimeDsn(import.meta.env.VITE_LOCAL_BACKEND_URL || globalThis.location.origin)
        : '',
    startClient: (options) => platform.startErrorClient(options),
    afterFirstPaint,
  });
}

async function start(): Promise<void> {
  const platform = getPlatform();
  startReporting(platform);
  // Only a production build has the worker's file; the dev server serves none.
  if (import.meta.env.PROD) platform.installAppShell?.();
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root');
  const root = createRoot(element);
  // The backend adapter loads on demand; the pulsing mark shows meanwhile.
  root.render(<LoadingScreen />);
  const backend = await createBackend(backendChoiceFromBuild(platform.nativeSignIn));
  root.render(
    <StrictMode>
      <AppRoot backend={backend} platform={platform} />
    </StrictMode>,
  );
}

start().catch((e: unknown) => {
  console.error('start-up failed:', e);
});
