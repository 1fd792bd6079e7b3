/*
 * Holds the set of platform ports the SDK works with and builds it on first use. Defaults come
 * from a registered loader, overrides are laid over them, and the checked result is cached until a
 * registration, an override or a reset clears it. Code that has already taken the old set keeps it
 * after such a change.
 */
import type { AnalyticsPort } from '@velmora/platform/analytics';
import type { BoxStore } from '@velmora/platform/boxes';
import type { CrashlyticsPort } from '@velmora/platform/crashlytics';
import type { DeviceInfoPort } from '@velmora/platform/device-info';
import type { LifecyclePort } from '@velmora/platform/lifecycle';
import type { PerformancePort } from '@velmora/platform/performance';
import type { ReachabilityPort } from '@velmora/platform/reachability';
import type { SecureStoragePort } from '@velmora/platform/secure-storage';
import type { TimeSourcePort } from '@velmora/platform/time-source';

/** Every platform interface the SDK reaches, so tests and other runtimes can swap them. */
export interface HalvoriPlatform {
  boxes: BoxStore;
  secureStorage: SecureStoragePort;
  lifecycle: LifecyclePort;
  reachability: ReachabilityPort;
  deviceInfo: DeviceInfoPort;
  timeSource: TimeSourcePort;
  analytics: AnalyticsPort;
  crashlytics: CrashlyticsPort;
  performance: PerformancePort;
}

type Loader = () => HalvoriPlatform;

/**
 * Stays null until a loader is registered; then the overrides alone must supply the whole set.
 */
let loadDefaults: Loader | null = null;
let overrides: Partial<HalvoriPlatform> = {};
let resolved: HalvoriPlatform | null = null;

/** Registers how to build the real ports; the package entry does this on import. */
export function registerDefaultHalvoriPlatform(loader: Loader): void {
  loadDefaults = loader;
  resolved = null;
}

/** Replaces some ports (before `HalvoriV2.init`); the rest stay as they are. */
export function setHalvoriPlatform(ports: Partial<HalvoriPlatform>): void {
  // Calls add up, and the later one wins for the same port: setting `boxes` and then `analytics`
  // leaves both replaced.
  overrides = { ...overrides, ...ports };
  resolved = null;
}

/**
 * Drops the overrides but keeps the registered loader, so the next read is back on the defaults.
 */
export function resetHalvoriPlatform(): void {
  overrides = {};
  resolved = null;
}

export function halvoriPlatform(): HalvoriPlatform {
  if (resolved) return resolved;
  const missing = (name: string) => {
    throw new Error(`Platform port "${name}" is not configured`);
  };
  const base = loadDefaults?.();
  // Overrides are spread last and so win. One given explicitly as undefined also hides its default
  // and fails the check below.
  const merged = { ...base, ...overrides } as Partial<HalvoriPlatform>;
  // Written out by hand because an interface leaves no keys at run time. A new port must be added
  // here too, or its absence goes unnoticed.
  const keys: (keyof HalvoriPlatform)[] = [
    'boxes',
    'secureStorage',
    'lifecycle',
    'reachability',
    'deviceInfo',
    'timeSource',
    'analytics',
    'crashlytics',
    'performance',
  ];
  for (const k of keys) if (!merged[k]) missing(k);
  // Cached only after the check has passed, so a failed call leaves nothing behind and the next
  // one tries again.
  resolved = merged as HalvoriPlatform;
  return resolved;
}
