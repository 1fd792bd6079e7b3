import { analytics } from '@velmora/platform/analytics';
import { boxStore } from '@velmora/platform/boxes';
import { crashlytics } from '@velmora/platform/crashlytics';
import { deviceInfo } from '@velmora/platform/device-info';
import { appLifecycle } from '@velmora/platform/lifecycle';
import { firebasePerformance } from '@velmora/platform/performance';
import { reachability } from '@velmora/platform/reachability';
import { secureStorage } from '@velmora/platform/secure-storage';
import { timeSource } from '@velmora/platform/time-source';
import { registerDefaultHalvoriPlatform } from './halvori-platform';

registerDefaultHalvoriPlatform(() => ({
  boxes: boxStore,
  secureStorage,
  lifecycle: appLifecycle(),
  reachability: reachability(),
  deviceInfo,
  timeSource: timeSource(),
  analytics,
  crashlytics,
  performance: firebasePerformance,
}));
