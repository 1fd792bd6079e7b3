/*
 * Gives tests a complete SDK process built on fakes. `installSdkTestPlatform` first drops all
 * singletons, then builds a set of fake ports around a `TestBoxDisk` and registers it as the
 * platform. Passing an earlier disk back in models a restart: memory is gone, but stored data
 * remains. Instances fetched before an install belong to the old process, so tests should read
 * `.instance` again afterwards.
 */
import {
  type BoxKey,
  type BoxStore,
  createMemoryBoxStore,
  MemoryPersistence,
} from '@velmora/platform/boxes';
import { FakeAnalytics } from '@velmora/platform/analytics';
import { FakeCrashlytics } from '@velmora/platform/crashlytics';
import { FakeDeviceInfo } from '@velmora/platform/device-info';
import { FakeLifecycle } from '@velmora/platform/lifecycle';
import { FakePerformance } from '@velmora/platform/performance';
import { FakeReachability } from '@velmora/platform/reachability';
import { FakeSecureStorage } from '@velmora/platform/secure-storage';
import { FakeTimeSource } from '@velmora/platform/time-source';
import { HalvoriV2 } from './halvori-v2';
import { resetHalvoriPlatform, setHalvoriPlatform } from './halvori-platform';
import { NTPService } from './ntp-service';
import { HalvoriAppServices } from './services/app-service/halvori-app-services';
import { HalvoriConnectionStateService } from './services/app-service/halvori-connection-state-service';
import { HalvoriConsoleLogger } from './services/app-service/halvori-console-logger';
import { HalvoriDeviceInfoService } from './services/app-service/halvori-device-info-service';
import { HalvoriLifecycleService } from './services/app-service/halvori-lifecycle-service';
import { HalvoriPackageInfoService } from './services/app-service/halvori-package-info-service';
import { resetHalvoriServiceHooksForTests } from './services/app-service/halvori-service-hooks';
import { HalvoriSessionService } from './services/app-service/halvori-session-service';
import { HalvoriHiveService } from './services/app-service/local-storage/halvori-hive-service';
import { HalvoriLocalStorage } from './services/app-service/local-storage/halvori-local-storage';
import { HalvoriSecureStorageService } from './services/app-service/local-storage/halvori-secure-storage-service';
import { HalvoriAnalytics } from './services/firebase/halvori-analytics';
import {
  HalvoriCrashlytics,
  resetFrameworkErrorHandlerForTests,
} from './services/firebase/halvori-crashlytics';
import { HalvoriFirebaseServices } from './services/firebase/halvori-firebase-services';
import { HalvoriPerformance } from './services/firebase/halvori-performance';

/** Box "disk" that survives restarts of the store; tests can fail an open or a write. */
export class TestBoxDisk extends MemoryPersistence {
  /**
   * Names of the boxes loaded, in order. A box loaded again after a restart on the same disk is
   * listed again.
   */
  readonly opened: string[] = [];
  /**
   * Name of the one box whose load should fail; null lets every box open.
   */
  failOpen: string | null = null;
  /** Called for each written entry; throwing fails that write (memory keeps the value). */
  onPersist: ((box: string, key: BoxKey) => void) | null = null;

  override async load(box: string) {
    // Thrown before the name is recorded, so `opened` leaves out failed attempts.
    if (this.failOpen === box) throw new Error(`cannot open ${box}`);
    this.opened.push(box);
    return super.load(box);
  }

  override async put(box: string, entries: Array<[BoxKey, unknown]>) {
    // Runs for the whole batch before anything is stored. If the callback throws on the second of
    // three entries, none of the three reaches the disk.
    for (const [k] of entries) this.onPersist?.(box, k);
    return super.put(box, entries);
  }

  /**
   * Puts data on the disk as if an earlier run had left it, without calling `onPersist`. Entries
   * already in the box stay unless a key is repeated. Pass pairs when keys must keep their type,
   * since the keys of an object arrive as strings.
   */
  seed(box: string, entries: Record<string, unknown> | Array<[BoxKey, unknown]>): void {
    const m = this.disk.get(box) ?? new Map<BoxKey, unknown>();
    for (const [k, v] of Array.isArray(entries) ? entries : Object.entries(entries)) m.set(k, v);
    this.disk.set(box, m);
  }

  /**
   * Returns a new object, so changing it leaves the disk alone. A box that doesn't exist gives an
   * empty object.
   */
  contents(box: string): Record<string, unknown> {
    return Object.fromEntries(this.disk.get(box) ?? []);
  }
}

/**
 * Typed with the fakes and not with the port interfaces, so tests can reach their controls, such
 * as `timeSource.script` and `performance.openTraces`.
 */
export interface SdkTestPlatform {
  disk: TestBoxDisk;
  boxes: BoxStore;
  secureStorage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  reachability: FakeReachability;
  deviceInfo: FakeDeviceInfo;
  timeSource: FakeTimeSource;
  analytics: FakeAnalytics;
  crashlytics: FakeCrashlytics;
  performance: FakePerformance;
}

/** Forgets every SDK singleton, as a new process would. */
export function resetSdkSingletons(): void {
  // A singleton missing from this list would carry its state from one test into the next, so a new
  // one needs its reset added here.
  HalvoriV2.resetForTests();
  NTPService.resetForTests();
  HalvoriAppServices.resetForTests();
  HalvoriConnectionStateService.resetForTests();
  HalvoriConsoleLogger.resetForTests();
  HalvoriDeviceInfoService.resetForTests();
  HalvoriLifecycleService.resetForTests();
  HalvoriPackageInfoService.resetForTests();
  HalvoriSessionService.resetForTests();
  HalvoriHiveService.resetForTests();
  HalvoriLocalStorage.resetForTests();
  HalvoriSecureStorageService.resetForTests();
  HalvoriAnalytics.resetForTests();
  HalvoriCrashlytics.resetForTests();
  HalvoriFirebaseServices.resetForTests();
  HalvoriPerformance.resetForTests();
  resetFrameworkErrorHandlerForTests();
  resetHalvoriServiceHooksForTests();
  // Removes the registered platform too; `installSdkTestPlatform` sets a new one right after.
  resetHalvoriPlatform();
}

/**
 * A fresh process on fake ports. Pass the `disk` (and `secureStorage`) of an earlier
 * platform to start again over the same stored data.
 */
export function installSdkTestPlatform(
  keep: Partial<Pick<SdkTestPlatform, 'disk' | 'secureStorage'>> = {},
): SdkTestPlatform {
  // Has to come first: it also clears the platform, so running it after `setHalvoriPlatform` would
  // throw the new one away.
  resetSdkSingletons();
  // A kept disk is the same object, so `opened`, `failOpen` and `onPersist` carry over along with
  // the data.
  const disk = keep.disk ?? new TestBoxDisk();
  // The error callback given to the box store looks up `HalvoriCrashlytics.instance` when an error
  // occurs, not while this object is being built, when no platform is registered yet. Apart from
  // the disk and the secure storage, every port starts out new.
  const p: SdkTestPlatform = {
    disk,
    boxes: createMemoryBoxStore(disk, (e, context) =>
      HalvoriCrashlytics.instance.recordError(e, undefined, context),
    ),
    secureStorage: keep.secureStorage ?? new FakeSecureStorage(),
    lifecycle: new FakeLifecycle(),
    reachability: new FakeReachability(),
    deviceInfo: new FakeDeviceInfo(),
    timeSource: new FakeTimeSource(),
    analytics: new FakeAnalytics(),
    crashlytics: new FakeCrashlytics(),
    performance: new FakePerformance(),
  };
  setHalvoriPlatform(p);
  return p;
}
