/*
 * Reads and writes secure storage under an entry's key name and turns failures into crash reports
 * instead of rejections. Callers therefore can't tell an unreadable value from a missing one, nor
 * a failed write from a successful one, by the result alone.
 */
import type { HalvoriLocalStorageConfig } from '../../../models/app-config/halvori-local-storage-config';
import { halvoriPlatform } from '../../../halvori-platform';
import { HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import type { HalvoriLocalStorageKey } from './halvori-local-storage-key';

export class HalvoriSecureStorageService {
  private static _instance: HalvoriSecureStorageService | null = null;

  static get instance(): HalvoriSecureStorageService {
    return (this._instance ??= new HalvoriSecureStorageService());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  config: HalvoriLocalStorageConfig | null = null;

  init(config: HalvoriLocalStorageConfig): void {
    this.config = config;
  }

  async getData(key: HalvoriLocalStorageKey): Promise<string | null> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await halvoriPlatform().secureStorage.get(key.keyName);
    } catch (error) {
      record(error, `getData for key: ${key.keyName}`);
      return null;
    }
  }

  /** Overwrites in place: deleting first would lose the old value if the write failed. */
  async setData(key: HalvoriLocalStorageKey, value: string): Promise<void> {
    try {
      await halvoriPlatform().secureStorage.set(key.keyName, value);
    } catch (error) {
      record(error, `setData for key: ${key.keyName}`);
    }
  }
}

/**
 * The info text names the operation and key, never the value.
 */
function record(error: unknown, info: string): void {
  HalvoriCrashlytics.instance.recordError(error, (error as Error | null)?.stack, info);
}
