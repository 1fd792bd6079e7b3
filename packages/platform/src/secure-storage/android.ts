/*
 * Passes each call to the secure-storage plugin and turns a rejected read or write into a
 * SecureStorageError that keeps the original as its cause. Rejections of remove and keys reach the
 * caller unchanged.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageError, type SecureStoragePort } from './definitions';

/** Keystore-backed storage; the plugin writes in place. */
export class AndroidSecureStorage implements SecureStoragePort {
  async get(key: string): Promise<string | null> {
    try {
      const value = await SecureStorage.getItem(key);
      // Folds undefined into the null the port promises; an empty string is kept.
      return value ?? null;
    } catch (e) {
      throw new SecureStorageError('undecodable', `value of ${key} cannot be read`, { cause: e });
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await SecureStorage.setItem(key, value);
    } catch (e) {
      throw new SecureStorageError('failed', `value of ${key} cannot be written`, { cause: e });
    }
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    return SecureStorage.keys();
  }
}
