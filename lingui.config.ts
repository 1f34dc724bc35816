import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** What the signed-out screens show: these texts load with the first screen, the rest after sign-in. */
const FIRST_SCREEN = [
  '<rootDir>/src/app/signin',
  '<rootDir>/src/app/LoadingScreen.tsx',
  '<rootDir>/src/ui',
  '<rootDir>/src/locale',
  // The phone's reminders are scheduled as soon as an account is signed in.
  '<rootDir>/src/messaging/reminders/schedule.ts',
];

/** English is the source; Hindi and Marathi are its translations. `npm run extract` refreshes the catalogues. */
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'hi', 'ta', 'te', 'bn', 'mr', 'kn'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    { path: '<rootDir>/src/locale/catalogues/{locale}', include: FIRST_SCREEN, exclude: TESTS },
    {
      path: '<rootDir>/src/locale/catalogues/screens/{locale}',
      include: ['<rootDir>/src'],
      exclude: [...TESTS, ...FIRST_SCREEN.map((p) => (/\.tsx?$/.test(p) ? p : `${p}/**`))],
    },
  ],
  format: formatter({ lineNumbers: false }),
  orderBy: 'messageId',
});
