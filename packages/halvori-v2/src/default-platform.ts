/*
 * Registers, as a side effect of being imported, the function that gathers the real ports for the
 * SDK. The lifecycle, reachability and time-source calls and the box store wait until a port is
 * first needed.
 */
import { analytics } from '@velmora/platform/analytics';
import { type BoxStore, createBoxStore } from '@velmora/platform/boxes';
import { crashlytics } from '@velmora/platform/crashlytics';
import { deviceInfo } from '@velmora/platform/device-info';
import { appLifecycle } from '@velmora/platform/lifecycle';
import { firebasePerformance } from '@velmora/platform/performance';
import { reachability } from '@velmora/platform/reachability';
import { secureStorage } from '@velmora/platform/secure-storage';
import { timeSource } from '@velmora/platform/time-source';
import { type HalvoriPlatform, registerDefaultHalvoriPlatform } from './halvori-platform';
import { HalvoriCrashlytics } from './services/firebase/halvori-crashlytics';

/**
 * Held at module level so that the store is created once.
 */
let boxes: BoxStore | null = null;
/**
 * Keeps the finished set. When the registry drops its resolved ports and calls the loader again,
 * it gets this same object back, not a second set of listeners and stores.
 */
let ports: HalvoriPlatform | null = null;

registerDefaultHalvoriPlatform(
  () =>
    (ports ??= {
      // One store for the SDK's boxes and the app's; unreadable entries are reported.
      boxes: (boxes ??= createBoxStore(undefined, (error, context) =>
        HalvoriCrashlytics.instance.recordError(error, undefined, context),
      )),
      secureStorage,
      lifecycle: appLifecycle(),
      reachability: reachability(),
      deviceInfo,
      timeSource: timeSource(),
      analytics,
      crashlytics,
      performance: firebasePerformance,
    }),
);
