/*
 * Chooses the secure storage once, at import, and exports that single instance: the plugin-backed
 * one on Android, WebSecureStorage on every other platform.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidSecureStorage } from './android';
import type { SecureStoragePort } from './definitions';
import { WebSecureStorage } from './web';

export * from './definitions';
export { FakeSecureStorage } from './fake';
export { WebSecureStorage } from './web';

function create(): SecureStoragePort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidSecureStorage() satisfies SecureStoragePort;
  }
  return new WebSecureStorage() satisfies SecureStoragePort;
}

export const secureStorage: SecureStoragePort = create();
