/*
 * Gives the SDK one place to keep user, retention, attribution, notification, configuration and
 * queued-event data. After init has opened the boxes, typed accessors read and write the details
 * box directly, while getData and setData work on a registry key across the box and secure
 * storage. Synchronous setters go through _write, which does not wait for the disk, and readers
 * check the stored type, so a malformed value is reported and treated as absent. Waiting events
 * live in their own box as JSON text and are removed by key once handled.
 */
import type { Box } from '@velmora/platform/boxes';
import {
  type HalvoriLocalStorageConfig,
  defaultHalvoriLocalStorageConfig,
} from '../../../models/app-config/halvori-local-storage-config';
import { NTPService } from '../../../ntp-service';
import { HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriHiveService } from './halvori-hive-service';
import {
  DetailsKey,
  HalvoriLocalStorageKey,
  halvoriDetailsBox,
  halvoriWaitingEventsBox,
  retentionFlagKey,
} from './halvori-local-storage-key';
import { HalvoriSecureStorageService } from './halvori-secure-storage-service';

export type JsonObject = Record<string, unknown>;

/** A stored waiting event with the key it sits under, so it can be removed once sent. */
export interface WaitingEventEntry {
  readonly key: number | string;
  readonly event: JsonObject;
}

/**
 * 24 × 60 × 60 × 1000. It divides exactly only between UTC midnights, which is how
 * calendarDaysBetween uses it.
 */
const msPerDay = 86_400_000;
/** Bound of the offline queue; while the gateway is down it would otherwise grow for ever. */
export const maxWaitingEvents = 5000;

/** Facade over the SDK's boxes and secure storage, with typed accessors of the details box. */
export class HalvoriLocalStorage {
  private static _instance: HalvoriLocalStorage | null = null;

  static get instance(): HalvoriLocalStorage {
    return (this._instance ??= new HalvoriLocalStorage());
  }

  /**
   * The next access builds a new facade, which picks up the box and secure services current at
   * that moment; an existing facade keeps the ones it was created with.
   */
  static resetForTests(): void {
    this._instance = null;
  }

  isReady = false;
  config: HalvoriLocalStorageConfig | null = null;
  /**
   * Stays true for the life of this instance once set, so repeated first-open checks in one run
   * agree.
   */
  firstOpenJustSet = false;
  readonly hiveService = HalvoriHiveService.instance;
  readonly secureStorageService = HalvoriSecureStorageService.instance;

  async init(config: HalvoriLocalStorageConfig = defaultHalvoriLocalStorageConfig): Promise<void> {
    this.config = config;
    // A box that fails to open rejects init here, leaving isReady false and secure storage without
    // its config.
    await this.hiveService.init();
    this.secureStorageService.init(config);
    this.isReady = true;
  }

  /**
   * Only null and undefined count as missing, so a stored false, 0 or empty text in the box is
   * returned without asking secure storage. The type depends on the source: true from the box, but
   * "true" from secure storage.
   */
  async getData(key: HalvoriLocalStorageKey): Promise<unknown> {
    const value = this.hiveService.getData(key);
    if (value !== null && value !== undefined) return value;
    return this.secureStorageService.getData(key);
  }

  async setData(key: HalvoriLocalStorageKey, value: unknown): Promise<void> {
    // The box goes first and its failure reaches the caller, skipping the secure write. A failed
    // secure write is recorded by its service and does not reject.
    await this.hiveService.setData(key, value);
    await this.secureStorageService.setData(key, textForm(value));
  }

  // User

  async getUserId(): Promise<string | null> {
    for (const key of [
      HalvoriLocalStorageKey.userId,
      HalvoriLocalStorageKey.halvoriV2LegacyId,
      HalvoriLocalStorageKey.halvoriV1UserId,
    ]) {
      const value = await this.getData(key);
      if (typeof value === 'string' && value !== '') return value;
      if (value !== null && value !== undefined) reportUndecodable(key.keyName);
    }
    return null;
  }

  async setUserId(id: string): Promise<void> {
    await this.setData(HalvoriLocalStorageKey.userId, id);
  }

  /**
   * The fallback is not stored, so without a saved date two calls can return different times.
   */
  getFirstOpenTime(): Date {
    return this._readDate(DetailsKey.firstOpenTime) ?? NTPService.now;
  }

  /**
   * Overwrites any stored date; checkFirstOpen is what protects an existing one.
   */
  setFirstOpenTime(): void {
    this._write(DetailsKey.firstOpenTime, NTPService.now);
  }

  /**
   * Looks in the details box only, as secure storage can be read only asynchronously. A value that
   * survives in secure storage alone is found through getData.
   */
  getUserLocale(): string | null {
    return this._readText(DetailsKey.userLocale);
  }

  getFirebaseUserId(): string | null {
    return this._readText(DetailsKey.firebaseUserId);
  }

  getWebUserId(): string | null {
    return this._readText(DetailsKey.webUserId);
  }

  getUserEmail(): string | null {
    return this._readText(DetailsKey.userEmail);
  }

  getIsWeb2App(): boolean {
    return this._readBool(DetailsKey.isWeb2App) ?? false;
  }

  setLastUserRequestBody(body: string): void {
    this._write(DetailsKey.lastUserRequestBody, body);
    this._write(DetailsKey.userDataSetTime, NTPService.now);
  }

  getLastUserRequestBody(): string | null {
    return this._readText(DetailsKey.lastUserRequestBody);
  }

  /** Milliseconds since the user data was last set; 0 when never or in the future. */
  userDataSetBefore(): number {
    const set = this._readDate(DetailsKey.userDataSetTime);
    if (!set) return 0;
    // A time set 5 seconds ahead of the corrected clock would give -5000, which is raised to 0.
    return Math.max(0, NTPService.nowMs - set.getTime());
  }

  /**
   * Separates "never set" from "set in the future", since userDataSetBefore returns 0 for both.
   */
  isUserDataSetBefore(): boolean {
    return this._readDate(DetailsKey.userDataSetTime) !== null;
  }

  // Retention

  checkFirstOpen(): boolean {
    const details = this._details();
    if (!details || this._readDate(DetailsKey.firstOpenTime) === null) {
      this.firstOpenJustSet = true;
      this.setFirstOpenTime();
    }
    return this.firstOpenJustSet;
  }

  /**
   * Day number since the first open, counted in calendar days of the local clock (so a
   * 23- or 25-hour day around a clock change does not shift it); -1 when already reported.
   */
  async checkUserRetention(): Promise<{ day: number; firstOpenTime: number }> {
    const now = NTPService.now;
    // Reusing the same now makes a missing date count as day 0, rather than risking a midnight
    // between two clock reads.
    const first = this._readDate(DetailsKey.firstOpenTime) ?? now;
    const days = calendarDaysBetween(first, now);
    const result = (day: number) => ({ day, firstOpenTime: first.getTime() });
    // Day 0 is never flagged, so it is returned on every check that day. A first open in the
    // future lands here too.
    if (days <= 0) return result(0);
    const flag = retentionFlagKey(days);
    if (this._details()?.get(flag) === true) return result(-1);
    // Awaited before the day is returned, so a rejected write rejects the check instead of
    // reporting a day whose flag failed to save.
    await this._details()?.put(flag, true);
    return result(days);
  }

  // Attribution

  storeAttribution(attribution: JsonObject): void {
    this._write(DetailsKey.adjustAttribution, JSON.stringify(attribution));
  }

  getAttribution(): JsonObject | null {
    return this._readJsonObject(DetailsKey.adjustAttribution);
  }

  storeAdvertisingId(id: string): void {
    this._write(DetailsKey.adjustAdvertisingId, id);
  }

  getAdvertisingId(): string | null {
    return this._readText(DetailsKey.adjustAdvertisingId);
  }

  storeAdId(id: string): void {
    this._write(DetailsKey.adjustId, id);
  }

  getAdId(): string | null {
    return this._readText(DetailsKey.adjustId);
  }

  // Notification

  async setNotificationToken(token: string): Promise<void> {
    // Unlike the setters built on _write, this one is awaited, so a failed write reaches the
    // caller.
    await this._details()?.put(DetailsKey.notificationToken, token);
  }

  getNotificationToken(): string {
    return this._readText(DetailsKey.notificationToken) ?? '';
  }

  async setNotificationPermissionStatus(granted: boolean): Promise<void> {
    await this._details()?.put(DetailsKey.notificationPermissionStatus, granted);
  }

  // NTP offset

  setNtpOffset(ms: number): void {
    this._write(DetailsKey.ntpOffset, ms);
  }

  getNtpOffset(): number {
    const value = this._details()?.get(DetailsKey.ntpOffset);
    if (value === undefined || value === null) return 0;
    // Negative offsets are valid, for a device clock that runs ahead. Fractions, NaN and text are
    // reported and read as 0.
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    reportUndecodable(DetailsKey.ntpOffset);
    return 0;
  }

  // Configuration

  /** Null leaves the empty text, which reads as no cached payload. */
  setConfigResponse(payload: JsonObject | null): void {
    this._write(DetailsKey.configResponse, payload === null ? '' : JSON.stringify(payload));
  }

  getConfigResponse(): JsonObject | null {
    return this._readJsonObject(DetailsKey.configResponse);
  }

  // Waiting events

  /** Appends in order; beyond the bound the oldest entries are dropped. */
  async addWaitingEvents(
    events: readonly JsonObject[],
    limit: number = maxWaitingEvents,
  ): Promise<void> {
    const box = this._waitingEvents();
    if (!box) return;
    // Added one at a time so that the box keys follow the order of the events.
    for (const event of events) await box.add(JSON.stringify(event));
    // Trimming comes after adding, so the box may briefly exceed the limit. With 5002 entries and
    // a limit of 5000, the first two keys are deleted.
    const excess = box.length - limit;
    if (excess > 0) await box.deleteAll(box.keys.slice(0, excess));
  }

  getWaitingEvents(): JsonObject[] {
    return this.getWaitingEventEntries().map((e) => e.event);
  }

  /** Entries in key order; an entry that does not decode to an object is skipped and reported. */
  getWaitingEventEntries(): WaitingEventEntry[] {
    const box = this._waitingEvents();
    if (!box) return [];
    const out: WaitingEventEntry[] = [];
    // An undecodable entry is left in the box, so it still counts towards the limit and is
    // reported again on the next read.
    for (const key of box.keys) {
      const event = waitingEventMap(box.get(key));
      if (event) out.push({ key, event });
      else reportUndecodable(`${halvoriWaitingEventsBox}[${key}]`);
    }
    return out;
  }

  async removeWaitingEvents(keys: Iterable<number | string>): Promise<void> {
    await this._waitingEvents()?.deleteAll(keys);
  }

  async clearWaitingEvents(): Promise<void> {
    await this._waitingEvents()?.clear();
  }

  hasWaitingEvents(): boolean {
    return (this._waitingEvents()?.length ?? 0) > 0;
  }

  // Box helpers

  private _details(): Box | null {
    return this.hiveService.box(halvoriDetailsBox);
  }

  private _waitingEvents(): Box | null {
    return this.hiveService.box(halvoriWaitingEventsBox);
  }

  /** Visible to reads at once; persisting runs on without the caller waiting. */
  private _write(key: string, value: unknown): void {
    this._details()
      ?.put(key, value)
      .catch((e: unknown) => {
        HalvoriCrashlytics.instance.recordError(e, (e as Error | null)?.stack, `put ${key}`);
      });
  }

  /**
   * Absent values return null silently; a value that fails the check returns null as well, but its
   * key is reported.
   */
  private _read<T>(key: string, accept: (v: unknown) => v is T): T | null {
    const value = this._details()?.get(key);
    if (value === undefined || value === null) return null;
    if (accept(value)) return value;
    reportUndecodable(key);
    return null;
  }

  private _readText(key: string): string | null {
    return this._read(key, (v): v is string => typeof v === 'string');
  }

  private _readBool(key: string): boolean | null {
    return this._read(key, (v): v is boolean => typeof v === 'boolean');
  }

  private _readDate(key: string): Date | null {
    // An invalid Date is still a Date instance, and its NaN time would spread into the day count.
    return this._read(key, (v): v is Date => v instanceof Date && !Number.isNaN(v.getTime()));
  }

  /** A text that no longer decodes is reported once and left empty, which reads as none. */
  private _readJsonObject(key: string): JsonObject | null {
    const text = this._readText(key);
    if (text === null || text === '') return null;
    const decoded = decodeJsonObject(text);
    if (!decoded) {
      reportUndecodable(key);
      // Emptying the entry sends the next read into the empty-text branch above, which reports
      // nothing.
      this._write(key, '');
    }
    return decoded;
  }
}

/**
 * Secure storage takes text only. Date is tested before the general object case, because
 * JSON.stringify would wrap the ISO text in quotes. Null becomes the text "null".
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Accepts JSON objects only: "[1,2]", "null" and broken text all give null rather than throwing.
 */
export function decodeJsonObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

function waitingEventMap(value: unknown): JsonObject | null {
  if (typeof value === 'string') return decodeJsonObject(value);
  // Must come before the plain-object test, which a Map would also pass, hiding its entries. Only
  // the outer level is converted, with keys turned into text.
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), v as unknown]));
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as JsonObject;
  }
  return null;
}

/** Whole calendar days between the local dates of two instants. */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Placing each local date at UTC midnight makes every day 24 hours long. From 23:50 to 00:10 the
  // next day gives 1, and an earlier second date gives a negative count.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / msPerDay);
}

/** A stored value of the wrong shape counts as absent; only the key is reported. */
function reportUndecodable(key: string): void {
  HalvoriCrashlytics.instance.recordError(
    new Error(`Undecodable stored value for key: ${key}`),
    undefined,
  );
}
