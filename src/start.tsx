import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import { backendChoiceFromBuild, createBackend, signedOutBackend } from './core/backend/index.ts';
import { afterFirstPaint, fetchRuntimeDsn, startErrorReporting } from './diagnostics/index.ts';
import { activateLanguage } from './locale/i18n.ts';
import { LocaleProvider } from './locale/LocaleProvider.tsx';
import { startLanguage } from './locale/languages.ts';
import { readLanguageChoice } from './platform/deviceKeys.ts';
import { getPlatform, type Platform } from './platform/index.ts';
import { announceNewVersion, NewVersionNotice, newVersionReady } from './ui/NewVersionNotice.tsx';

/** How long reporting waits for the first screen's paint where the browser does not tell of it. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * The next largest paint (the first screen the app draws after its loading mark), or the wait's end
 * where the browser does not report such paints.
 */
function nextLargestPaint(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs);
    let observer: PerformanceObserver | null = null;
    function done(): void {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    const from = performance.now();
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.startTime >= from)) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: false });
    } catch {
      // No such entries here: the wait alone decides.
    }
  });
}

/** Error reporting first: the DSN of the build, or the one the local server hands out at run time. */
function startReporting(platform: Platform, firstScreen: Promise<void>): void {
  const localServer = import.meta.env.VITE_BACKEND !== 'firebase';
  void startErrorReporting({
    hostname: globalThis.location.hostname,
    buildDsn: import.meta.env.VITE_SENTRY_DSN ?? '',
    runtimeDsn: async () =>
      localServer
        ? fetchRuntimeDsn(import.meta.env.VITE_LOCAL_BACKEND_URL || globalThis.location.origin)
        : '',
    startClient: (options) => platform.startErrorClient(options),
    // The app's first screen, not the loading mark: nothing of reporting sits in the start's chain.
    afterFirstPaint: () => firstScreen.then(afterFirstPaint),
  });
}

/** The kept choice, else the device's language; English stays on when the Hindi catalogue cannot load. */
async function startInLanguage(platform: Platform): Promise<void> {
  const language = startLanguage(
    await readLanguageChoice(platform.storage),
    globalThis.navigator.languages ?? [],
  );
  await activateLanguage(language).catch((e: unknown) => console.error('language not loaded:', e));
}

/** Mounts the app: the loading mark at once, then the root once the backend and the language are ready. */
export async function start(): Promise<void> {
  const platform = getPlatform();
  let drawn: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  startReporting(platform, firstScreen);
  // Only a production build has the worker's file; the dev server serves none.
  if (import.meta.env.PROD) platform.installAppShell?.(announceNewVersion);
  // A screen's code that did not arrive fails into its screen's card, which loads it again. Once a newer
  // build has taken over, the files may be gone from the server for good: the page opens the new one.
  globalThis.addEventListener?.('vite:preloadError', () => {
    if (newVersionReady()) globalThis.location.reload();
  });
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root');
  const root = createRoot(element);
  // The backend adapter loads on demand; the pulsing mark shows meanwhile.
  root.render(<LoadingScreen />);
  const choice = backendChoiceFromBuild(platform.nativeSignIn);
  // With nobody signed in here the welcome screen draws first and the adapter's code comes after it.
  const [{ backend, fetchAdapter }] = await Promise.all([
    signedOutBackend(choice).then(async (deferred) =>
      deferred
        ? { backend: deferred.backend, fetchAdapter: deferred.load }
        : { backend: await createBackend(choice), fetchAdapter: null },
    ),
    startInLanguage(platform),
  ]);
  root.render(
    <StrictMode>
      <LocaleProvider storage={platform.storage}>
        <NewVersionNotice />
        <AppRoot backend={backend} platform={platform} />
      </LocaleProvider>
    </StrictMode>,
  );
  void nextLargestPaint(FIRST_SCREEN_WAIT_MS).then(drawn);
  if (fetchAdapter) {
    void firstScreen
      .then(fetchAdapter)
      .catch((e: unknown) => console.error('backend not loaded after the first screen:', e));
  }
}
