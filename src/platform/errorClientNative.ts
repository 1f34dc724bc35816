// Only what the shell calls, so that the bundler leaves the rest of the SDKs out of the lazy chunk.
export { init } from '@sentry/capacitor';
export { init as initBrowser } from '@sentry/react';
