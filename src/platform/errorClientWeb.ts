// Only what the app calls, so that the bundler leaves the rest of the SDK out of the lazy chunk.
export { init } from '@sentry/react';
