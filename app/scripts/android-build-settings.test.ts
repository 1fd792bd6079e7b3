/*
 * Runs missingAndroidSettings over a table of environments and compares the names it reports, with
 * no build involved. A blank value counts as missing, and the Firebase keys are asked for once the
 * adapter is 'firebase'.
 */
import { describe, expect, it } from 'vitest';
import { missingAndroidSettings } from './android-build-settings';

const firebase = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};
const backend = { VITE_BACKEND_BASE_URL: 'https://api.example.test' };

describe('Android build settings', () => {
  // The third column is compared in order, so it follows the order in which the settings are
  // required.
  it.each([
    ['nothing', {}, ['VITE_BACKEND_BASE_URL']],
    ['a blank back-end address', { VITE_BACKEND_BASE_URL: '  ' }, ['VITE_BACKEND_BASE_URL']],
    ['the local cloud with an address', backend, []],
    [
      'the Firebase cloud without its keys',
      { ...backend, VITE_CLOUD_ADAPTER: 'firebase', VITE_FIREBASE_PROJECT_ID: 'p' },
      [
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_APP_ID',
        'VITE_FIREBASE_MESSAGING_SENDER_ID',
        'VITE_FIREBASE_STORAGE_BUCKET',
      ],
    ],
    [
      'the Firebase cloud with its keys',
      { ...backend, VITE_CLOUD_ADAPTER: 'firebase', ...firebase },
      [],
    ],
  ])('%s', (_name, env, missing) => {
    expect(missingAndroidSettings(env)).toEqual(missing);
  });
});
