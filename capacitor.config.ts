import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android|ios` on a machine with the phone SDKs generates the shells from this.
const config: CapacitorConfig = {
  appId: 'in.dovila.rerazo',
  appName: 'Dovila Rerazo',
  webDir: 'dist',
  // Error reports are never sent from a page served as "localhost" (a development run), so the shell
  // serves its screens under a name of its own.
  server: { hostname: 'rerazo.dovila.in' },
  plugins: {
    FirebaseAuthentication: {
      // The web SDK holds the session; the native side only hands over credentials.
      skipNativeAuth: true,
      providers: ['google.com', 'apple.com', 'phone'],
    },
  },
};

export default config;
