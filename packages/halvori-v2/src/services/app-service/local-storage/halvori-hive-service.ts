import type { Box, BoxStore } from '@velmora/platform/boxes';
import { halvoriPlatform } from '../../../halvori-platform';
import { HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriConsoleLogger } from '../halvori-console-logger';
import { HalvoriServices } from '../halvori-services';
import { LogStatus } from '../log-status';
import {
  DetailsKey,
  HalvoriLocalStorageKey,
  halvoriDetailsBox,
  halvoriWaitingEventsBox,
  legacyDetailsBox,
  localStorageKeyText,
} from './halvori-local-storage-key';

const boxNames = [halvoriDetailsBox, halvoriWaitingEventsBox, legacyDetailsBox] as const;

const migratedMembers = [
  HalvoriLocalStorageKey.userId,
  HalvoriLocalStorageKey.firstOpenTime,
  HalvoriLocalStorageKey.connectedHalvoriUserIds,
  HalvoriLocalStorageKey.firebaseUserId,
  HalvoriLocalStorageKey.webUserId,
  HalvoriLocalStorageKey.userEmail,
  HalvoriLocalStorageKey.userLocale,
  HalvoriLocalStorageKey.isWeb2App,
];

/** The SDK's boxes in the shared box store; a box that is not open reads as empty. */
export class HalvoriHiveService {
  private static _instance: HalvoriHiveService | null = null;

  static get instance(): HalvoriHiveService {
    return (this._instance ??= new HalvoriHiveService());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  details: Box | null = null;
  waitingEvents: Box | null = null;
  legacyDetails: Box | null = null;

  async init(): Promise<void> {
    const store: BoxStore = halvoriPlatform().boxes;
    // One after the other: the store opens boxes sequentially on the device as well.
    const opened: Box[] = [];
    for (const name of boxNames) opened.push(await store.openBox(name));
    [this.details, this.waitingEvents, this.legacyDetails] = opened;
    this.migrateRequiredKeys();
  }

  box(name: string): Box | null {
    const box =
      name === halvoriDetailsBox
        ? this.details
        : name === halvoriWaitingEventsBox
          ? this.waitingEvents
          : name === legacyDetailsBox
            ? this.legacyDetails
            : null;
    return box?.isOpen ? box : null;
  }

  getData(key: HalvoriLocalStorageKey): unknown {
    return this.box(key.boxName)?.get(key.keyName) ?? null;
  }

  async setData(key: HalvoriLocalStorageKey, value: unknown): Promise<void> {
    await this.box(key.boxName)?.put(key.keyName, value);
  }

  /**
   * Copies the first generation's keys once. The done-mark is written last, so an
   * interrupted copy runs again on the next start and never overwrites what it copied.
   */
  migrateRequiredKeys(): void {
    const details = this.box(halvoriDetailsBox);
    if (!details || details.containsKey(DetailsKey.migratedFromV1)) return;
    const legacy = this.box(legacyDetailsBox);
    const writes: Promise<boolean>[] = [];
    for (const key of migratedMembers) {
      try {
        if (details.containsKey(key.keyName)) continue;
        const value = legacy?.get(key.keyName);
        if (value === undefined || value === null) continue;
        writes.push(
          details.put(key.keyName, value).then(
            () => true,
            (e: unknown) => migrationError(key, e),
          ),
        );
      } catch (error) {
        writes.push(Promise.resolve(migrationError(key, error)));
      }
    }
    // Marked done only once every copy is on disk; a failed copy is tried again next start.
    void Promise.all(writes).then((done) => {
      if (!done.every(Boolean)) return;
      details.put(DetailsKey.migratedFromV1, true).catch((e: unknown) => {
        HalvoriCrashlytics.instance.recordError(e, (e as Error | null)?.stack);
      });
    });
  }
}

function migrationError(key: HalvoriLocalStorageKey, error: unknown): false {
  HalvoriConsoleLogger.instance.logConsole(
    `Error migrating key ${localStorageKeyText(key)}: ${String(error)}`,
    HalvoriServices.storage,
    LogStatus.error,
    String(error),
  );
  HalvoriCrashlytics.instance.recordError(error, (error as Error | null)?.stack);
  return false;
}
