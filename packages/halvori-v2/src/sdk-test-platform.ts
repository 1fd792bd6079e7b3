import type { Box, BoxEvent, BoxKey, BoxStore, RecordAdapter } from '@velmora/platform/boxes';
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

/** Box kept in memory whose contents survive "restarts" of the store (the disk). */
class MemoryBox implements Box {
  isOpen = true;
  constructor(
    readonly name: string,
    private readonly data: Map<BoxKey, unknown>,
    private readonly store: MemoryBoxStore,
  ) {}

  get(key: BoxKey, defaultValue?: unknown): unknown {
    return this.data.has(key) ? this.data.get(key) : defaultValue;
  }
  containsKey(key: BoxKey): boolean {
    return this.data.has(key);
  }
  get keys(): BoxKey[] {
    const all = [...this.data.keys()];
    const ints = all.filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
    const texts = all.filter((k): k is string => typeof k === 'string').sort();
    return [...ints, ...texts];
  }
  get values(): unknown[] {
    return this.keys.map((k) => this.data.get(k));
  }
  get length(): number {
    return this.data.size;
  }
  async put(key: BoxKey, value: unknown): Promise<void> {
    this.data.set(key, value);
    await this.store.persist(this.name, key);
  }
  async putAll(entries: Record<string, unknown> | Map<BoxKey, unknown>): Promise<void> {
    const list = entries instanceof Map ? [...entries] : Object.entries(entries);
    for (const [k, v] of list) await this.put(k, v);
  }
  async add(value: unknown): Promise<number> {
    const ints = this.keys.filter((k): k is number => typeof k === 'number');
    const key = ints.length ? ints[ints.length - 1] + 1 : 0;
    await this.put(key, value);
    return key;
  }
  async delete(key: BoxKey): Promise<void> {
    this.data.delete(key);
  }
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    for (const k of keys) this.data.delete(k);
  }
  async clear(): Promise<number> {
    const n = this.data.size;
    this.data.clear();
    return n;
  }
  watch(_listener: (event: BoxEvent) => void): () => void {
    return () => undefined;
  }
  async close(): Promise<void> {
    this.isOpen = false;
  }
  async deleteFromDisk(): Promise<void> {
    this.data.clear();
  }
}

/** A box store over a shared "disk"; tests can fail opens and writes. */
export class MemoryBoxStore implements BoxStore {
  readonly opened: string[] = [];
  failOpen: string | null = null;
  /** Called on each write; throwing makes that write reject (the value stays in memory). */
  onPersist: ((box: string, key: BoxKey) => void) | null = null;

  constructor(readonly disk = new Map<string, Map<BoxKey, unknown>>()) {}

  async persist(box: string, key: BoxKey): Promise<void> {
    this.onPersist?.(box, key);
  }

  seed(box: string, entries: Record<string, unknown>): void {
    const data = this.disk.get(box) ?? new Map<BoxKey, unknown>();
    for (const [k, v] of Object.entries(entries)) data.set(k, v);
    this.disk.set(box, data);
  }

  contents(box: string): Record<string, unknown> {
    return Object.fromEntries(this.disk.get(box) ?? []);
  }

  registerAdapter<T>(_adapter: RecordAdapter<T>): void {}
  isAdapterRegistered(): boolean {
    return false;
  }
  async openBox<V>(name: string): Promise<Box<V>> {
    if (this.failOpen === name) throw new Error(`cannot open ${name}`);
    this.opened.push(name);
    let data = this.disk.get(name);
    if (!data) this.disk.set(name, (data = new Map()));
    return new MemoryBox(name, data, this) as unknown as Box<V>;
  }
  box<V>(): Box<V> {
    throw new Error('not used');
  }
  isBoxOpen(name: string): boolean {
    return this.opened.includes(name);
  }
  async boxExists(name: string): Promise<boolean> {
    return this.disk.has(name);
  }
  async deleteBoxFromDisk(name: string): Promise<void> {
    this.disk.delete(name);
  }
  async deleteAllFromDisk(): Promise<void> {
    this.disk.clear();
  }
}

export interface SdkTestPlatform {
  boxes: MemoryBoxStore;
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
  resetHalvoriPlatform();
}

/**
 * A fresh process on fake ports. Pass the `boxes` (and `secureStorage`) of an earlier
 * platform to start again over the same stored data.
 */
export function installSdkTestPlatform(keep: Partial<SdkTestPlatform> = {}): SdkTestPlatform {
  resetSdkSingletons();
  const p: SdkTestPlatform = {
    boxes: keep.boxes ? new MemoryBoxStore(keep.boxes.disk) : new MemoryBoxStore(),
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
