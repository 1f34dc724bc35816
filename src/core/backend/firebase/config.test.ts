/*
 * Checks how build settings become a Firebase config, and how an emulator address is split into
 * host and port. Each config test passes its own settings object instead of the real build
 * environment, starting from one complete set and adding or blanking entries. Defaults, overrides,
 * both ways of naming emulators and the refusals are covered.
 */
import { describe, expect, it } from 'vitest';
import { firebaseConfigFromBuild, splitHostPort } from './config.ts';

/**
 * Holds exactly the required settings. Its keys also drive the missing-setting test below, so an
 * entry added here is expected to be required.
 */
const settings = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_AUTH_DOMAIN: 'dovila.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'dovila',
  VITE_FIREBASE_STORAGE_BUCKET: 'dovila.firebasestorage.app',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('firebaseConfigFromBuild', () => {
  it('reads the project settings, with the functions region and the model location defaulting to Mumbai', () => {
    expect(firebaseConfigFromBuild(settings)).toEqual({
      apiKey: 'key-1',
      authDomain: 'dovila.firebaseapp.com',
      projectId: 'dovila',
      storageBucket: 'dovila.firebasestorage.app',
      appId: '1:2:web:3',
      messagingSenderId: undefined,
      functionsRegion: 'asia-south1',
      aiLocation: 'asia-south1',
      emulators: undefined,
    });
  });

  it('takes the region and an emulator host when given', () => {
    const config = firebaseConfigFromBuild({
      ...settings,
      VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
      VITE_FIREBASE_AI_LOCATION: 'asia-southeast1',
      VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1',
    });
    expect(config.functionsRegion).toBe('europe-west1');
    expect(config.aiLocation).toBe('asia-southeast1');
    // One host expands to four addresses, each on that emulator's default port.
    expect(config.emulators).toEqual({
      auth: '127.0.0.1:9099',
      firestore: '127.0.0.1:8085',
      functions: '127.0.0.1:5001',
      storage: '127.0.0.1:9199',
    });
  });

  it('takes each emulator at its own address when listed', () => {
    const config = firebaseConfigFromBuild({
      ...settings,
      VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:41001, firestore=127.0.0.1:41002',
    });
    // The space after the comma is trimmed away, and emulators not listed stay absent instead of
    // falling back to a default port.
    expect(config.emulators).toEqual({ auth: '127.0.0.1:41001', firestore: '127.0.0.1:41002' });
    // The name db is not a known emulator, so the list is refused although its address is well
    // formed.
    expect(() => firebaseConfigFromBuild({ ...settings, VITE_FIREBASE_EMULATORS: 'db=127.0.0.1:1' })).toThrow(
      'VITE_FIREBASE_EMULATORS',
    );
  });

  it.each(Object.keys(settings))('names the missing setting %s', (name) => {
    // A single space counts as missing because values are trimmed first. The thrown message only
    // has to contain the setting's name.
    expect(() => firebaseConfigFromBuild({ ...settings, [name]: ' ' })).toThrow(name);
  });
});

describe('splitHostPort', () => {
  it.each([
    ['127.0.0.1:8085', { host: '127.0.0.1', port: 8085 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
  ])('%s', (address, expected) => {
    expect(splitHostPort(address)).toEqual(expected);
  });

  // The first has no colon, the second has nothing before it, and the third has a port that is not
  // a number.
  it.each(['127.0.0.1', ':80', 'host:x'])('refuses %s', (address) => {
    expect(() => splitHostPort(address)).toThrow('host:port');
  });
});
