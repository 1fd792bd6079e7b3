/*
 * Keeps the app's own state in named key-value boxes and hands it out through small typed getters
 * and setters. `init` has to finish before the state is used: it opens the boxes in order, brings
 * legacy details over and then counts the app open, and until then the box getters throw. Flags
 * are read by whether their key exists or as a checked boolean, while counts, dates and strings
 * pass a type guard that turns a wrong value into a default or `undefined`. The clock, first-open
 * time, event log and error report come through one deps object shared by these paths.
 */
import type { Box, BoxStore, RecordAdapter } from '@velmora/platform/boxes';
import { observable, runInAction } from 'mobx';
import { halvoriPlatform } from 'halvori-v2/halvori-platform';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { Feature } from '../../constants/features';
import { rewardedAdMilestoneEvent, rewardedAdMilestones } from '../../helpers/halvori-events';
import { HistoryPhotoAdapter } from '../../models/history-photo';
import { ConfigResponseAdapter } from '../config/models/config-response';
import type { HistoryPhoto } from '../../models/history-photo';

/**
 * The values are the names under which the boxes are stored, so changing one opens a different box
 * and leaves what is stored under the former name unread.
 */
export const HiveBoxes = {
  oldDetails: 'details',
  newDetails: 'detail_box',
  imageCache: 'imageCache',
  historyPhotos: 'historyPhotos',
  feedbacks: 'feedbacks',
  waitingEvents: 'waitingEventsBox',
} as const;

/**
 * These keys share "detail_box" with feature raw values, avatar process ids and the migration
 * marker, so a new key must differ from all of those or the two will overwrite one another.
 */
export const DetailKeys = {
  onboardingCompleted: 'onboarding_completed',
  scanTipsCompleted: 'scan_tips_completed',
  enhanceDone: 'enhance_done',
  hasNewProcessInHistory: 'has_new_process_in_history',
  historyStyle: 'history_style',
  lastNotificationPopupViewTime: 'last_notification_popup_view_time',
  userTappedReview: 'user_tapped_review',
  lastRatingPopupViewTime: 'last_rating_popup_view_time',
  dontShowReviewPopup: 'dont_show_review_popup',
  photosPermissionRequested: 'photos_permission_requested',
  cameraPermissionRequested: 'camera_permission_requested',
  notificationPermissionRequested: 'notification_permission_requested',
  ratingPopupViewCount: 'rating_popup_view_count',
  shareCount: 'share_count',
  saveCount: 'save_count',
  lastSaveShareIndex: 'last_save_share_index',
  currentRatingPoint: 'current_rating_point',
  appOpenCount: 'app_open_count',
  rewardedAdCount: 'rewarded_ad_count',
  dreamboothPopupSeen: 'dreambooth_popup_seen',
} as const;

/**
 * Present in "detail_box" only while the legacy copy runs: a start that finds it resumes the copy
 * instead of taking the half-filled box for a finished one.
 */
export const migrationInProgressKey = 'details_migration_in_progress';

/**
 * 4 × 24 × 60 × 60 × 1000 milliseconds.
 */
const fourDaysMs = 345_600_000;

/** What the store needs from the rest of the app; tests replace it. */
export interface HiveServiceDeps {
  now(): Date;
  firstOpenTime(): Date;
  logEvent(event: HalvoriEvent): void;
  reportError(error: unknown): void;
}

/**
 * Each entry looks its singleton up when called, not when this object is built, so creating the
 * service does not touch the SDK.
 */
const defaultDeps: HiveServiceDeps = {
  now: () => NTPService.now,
  firstOpenTime: () => HalvoriV2.instance.localStorage.getFirstOpenTime(),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  reportError: (error) => {
    console.warn('[hive]', error);
    // Reporting must not throw: it runs inside the `catch` of unawaited writes and inside plain
    // getters, where a second error would surface as an unhandled rejection or break the read.
    try {
      HalvoriCrashlytics.instance.recordError(error);
    } catch {
      // Crashlytics not set up yet; the console line stays.
    }
  },
};

/** The application's own local store. Reads are synchronous; most writes are not awaited. */
export class HiveService {
  private static _instance: HiveService | null = null;

  /**
   * Built on first use and then shared, so that callers see the same open boxes and the same
   * observable counter.
   */
  static get instance(): HiveService {
    return (HiveService._instance ??= new HiveService());
  }

  /**
   * The new instance starts with no box open, so `init` has to run again. Code still holding the
   * previous instance keeps that one.
   */
  static resetForTests(deps?: Partial<HiveServiceDeps>): HiveService {
    HiveService._instance = new HiveService({ ...defaultDeps, ...deps });
    return HiveService._instance;
  }

  private readonly deps: HiveServiceDeps;
  /**
   * Null before `init`, and null again once a legacy copy has finished and closed the box.
   */
  private _oldDetailsBox: Box | null = null;
  private _newDetailsBox: Box | null = null;
  private _imageCacheBox: Box | null = null;
  private _feedbackBox: Box | null = null;
  /**
   * The number itself carries no meaning. Boxes are not MobX observables, so this counter is what
   * tells observers of `didEnhance` to look again.
   */
  private readonly _enhanceWrites = observable.box(0);

  private constructor(deps: HiveServiceDeps = defaultDeps) {
    this.deps = deps;
  }

  /**
   * Throws after a start that ran the legacy copy, too. On a start that skips the copy the box
   * stays open and this returns it.
   */
  get oldDetailsBox(): Box {
    return opened(this._oldDetailsBox, HiveBoxes.oldDetails);
  }

  get newDetailsBox(): Box {
    return opened(this._newDetailsBox, HiveBoxes.newDetails);
  }

  get imageCacheBox(): Box {
    return opened(this._imageCacheBox, HiveBoxes.imageCache);
  }

  get feedbackBox(): Box {
    return opened(this._feedbackBox, HiveBoxes.feedbacks);
  }

  /**
   * Registers the record adapters, opens the boxes in order with the legacy copy between the two
   * details boxes, and counts the app open. The store is the one the SDK uses.
   */
  async init(store: BoxStore = halvoriPlatform().boxes): Promise<void> {
    // Adapters go in before the first box opens, because stored records of these types need them
    // to be read back.
    const adapters = [
      new ConfigResponseAdapter(),
      new HistoryPhotoAdapter(),
    ] as RecordAdapter<unknown>[];
    for (const adapter of adapters) {
      // The store is shared and `init` may run again, so a type id that is already taken is left
      // as it is.
      if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
    }
    // Both details boxes must be assigned before the copy starts, as it fetches them through the
    // getters that throw on null.
    this._oldDetailsBox = await store.openBox(HiveBoxes.oldDetails);
    this._newDetailsBox = await store.openBox(HiveBoxes.newDetails);
    await this._migrateDetailsData();
    this._imageCacheBox = await store.openBox(HiveBoxes.imageCache);
    // Opened without keeping the handle: this class has no accessor for the history or
    // waiting-events box.
    await store.openBox<HistoryPhoto>(HiveBoxes.historyPhotos);
    this._feedbackBox = await store.openBox(HiveBoxes.feedbacks);
    await store.openBox(HiveBoxes.waitingEvents);
    // Has to follow the copy. A count written earlier would make "detail_box" non-empty, and the
    // copy would be skipped as already done. In this order a legacy count of 7 is brought over
    // first and becomes 8.
    this.increaseAppOpenCount();
  }

  /**
   * Copies the legacy details into "detail_box". Each value is written before anything is
   * removed from "details", and the in-progress marker is cleared only after the last copy, so an
   * interrupted copy is finished at the next start and never loses an entry.
   */
  private async _migrateDetailsData(): Promise<void> {
    const oldBox = this.oldDetailsBox;
    const newBox = this.newDetailsBox;
    const resuming = newBox.containsKey(migrationInProgressKey);
    // Without the marker, a filled new box means the copy is done, and an empty old box means
    // there is nothing to copy. With the marker the copy runs on, although the marker itself
    // already makes the new length at least 1.
    if (!resuming && (newBox.length > 0 || oldBox.length === 0)) return;

    console.log('Migrating data from details to detail_box...');
    const keys = oldBox.keys;
    // Written ahead of the first entry. If the app stops after 2 of 5 entries, the next start
    // finds the marker and goes through the old keys again: plain values are overwritten with the
    // same value, and records already moved are no longer listed there.
    if (!resuming) await newBox.put(migrationInProgressKey, true);
    for (const key of keys) {
      const value = oldBox.get(key);
      await newBox.put(key, value);
      // A record lives in one box only; plain values stay in "details" for the SDK.
      if (isStoredRecord(value)) await oldBox.delete(key);
    }
    await newBox.delete(migrationInProgressKey);
    console.log(`Migration completed. Copied ${keys.length} entries.`);
    // The field is cleared along with closing, so a later use fails with the "not open" error
    // instead of reaching a closed box.
    await oldBox.close();
    this._oldDetailsBox = null;
  }

  // Details

  completeOnboarding(): void {
    // The time is stored, but the getter below looks just for the key, so any stored value counts
    // as completed.
    this._put(DetailKeys.onboardingCompleted, this.deps.now());
  }

  get onboardingCompleted(): boolean {
    return this._has(DetailKeys.onboardingCompleted);
  }

  completeScanTips(): void {
    this._put(DetailKeys.scanTipsCompleted, this.deps.now());
  }

  get scanTipsCompleted(): boolean {
    return this._has(DetailKeys.scanTipsCompleted);
  }

  /**
   * The raw value is itself the key, so renaming it makes the tips count as not yet seen.
   */
  completeFeatureTips(feature: Feature): void {
    this._put(feature.rawValue, true);
  }

  isfeatureTipsCompleted(feature: Feature): boolean {
    return this._has(feature.rawValue);
  }

  enhanceDone(): void {
    this._put(DetailKeys.enhanceDone, true);
    // Bumped after `_put`, so that observers which rerun ask the box once the write has been
    // issued. `runInAction` keeps the change inside a MobX action.
    runInAction(() => this._enhanceWrites.set(this._enhanceWrites.get() + 1));
  }

  /** Observable, so a screen laid out by it changes with the first enhance. */
  get didEnhance(): boolean {
    // The result is dropped on purpose: the read subscribes the observer. Without it, `didEnhance`
    // would have no observable dependency and screens would not update.
    this._enhanceWrites.get();
    return this._has(DetailKeys.enhanceDone);
  }

  setHasNewProcessInHistory(value: boolean): void {
    this._put(DetailKeys.hasNewProcessInHistory, value);
  }

  /**
   * Read by value and not by key, because this flag is also set back to false.
   */
  get hasNewProcessInHistory(): boolean {
    return this._read(DetailKeys.hasNewProcessInHistory, isBoolean) ?? false;
  }

  setHistoryStyle(style: string): void {
    this._put(DetailKeys.historyStyle, style);
  }

  get historyStyle(): string | undefined {
    return this._read(DetailKeys.historyStyle, isString);
  }

  setLastNotificationPopupViewTime(): void {
    this._put(DetailKeys.lastNotificationPopupViewTime, this.deps.now());
  }

  /**
   * Undefined when the popup has not been recorded yet, or when the stored value is not a valid
   * date.
   */
  get lastNotificationPopupViewTime(): Date | undefined {
    return this._read(DetailKeys.lastNotificationPopupViewTime, isDate);
  }

  /** Marks that the user went to the review and when; used by the rate-us action. */
  setLastRatingPopupViewTime(): void {
    this._put(DetailKeys.userTappedReview, true);
    this._put(DetailKeys.lastRatingPopupViewTime, this.deps.now());
  }

  get userTappedReviewBefore(): boolean {
    return this._has(DetailKeys.userTappedReview);
  }

  get dontShowReviewPopup(): boolean {
    return this._has(DetailKeys.dontShowReviewPopup);
  }

  /** A plain function so it can be handed to the rate-us popup as its callback. */
  readonly iHaveReviewedTapped = (): void => {
    this._put(DetailKeys.dontShowReviewPopup, true);
  };

  get firstOpenTime(): Date {
    return this.deps.firstOpenTime();
  }

  // Rating

  get ratingPopupViewCount(): number {
    return this._count(DetailKeys.ratingPopupViewCount);
  }

  increasePopupViewCount(): void {
    this._put(DetailKeys.ratingPopupViewCount, this.ratingPopupViewCount + 1);
  }

  /**
   * True at counts 0, 1 and 2; the third recorded view turns it off.
   */
  get canShowNativePopup(): boolean {
    return this.ratingPopupViewCount < 3;
  }

  /**
   * Keeps "no time stored" apart from a real time, which `lastRatingPopupViewTime` hides behind
   * its fallback.
   */
  get lastRatingPopupViewTimeRaw(): Date | undefined {
    return this._read(DetailKeys.lastRatingPopupViewTime, isDate);
  }

  /** Four days before the first open until a rating popup has been shown. */
  get lastRatingPopupViewTime(): Date {
    // With a first open on 10 May at 09:00 UTC and nothing stored, this gives 6 May at 09:00 UTC.
    // Callers thus get a date in either case.
    return (
      this.lastRatingPopupViewTimeRaw ?? new Date(this.deps.firstOpenTime().getTime() - fourDaysMs)
    );
  }

  get shareCount(): number {
    return this._count(DetailKeys.shareCount);
  }

  increaseShareCount(): void {
    this._put(DetailKeys.shareCount, this.shareCount + 1);
  }

  /**
   * Stores 0 rather than removing the key; `_count` reads both the same way.
   */
  resetShareCount(): void {
    this._put(DetailKeys.shareCount, 0);
  }

  get saveCount(): number {
    return this._count(DetailKeys.saveCount);
  }

  increaseSaveCount(): void {
    this._put(DetailKeys.saveCount, this.saveCount + 1);
  }

  resetSaveCount(): void {
    this._put(DetailKeys.saveCount, 0);
  }

  get lastSaveShareIndex(): number {
    return this._count(DetailKeys.lastSaveShareIndex);
  }

  increaseLastSaveShareIndex(): void {
    this._put(DetailKeys.lastSaveShareIndex, this.lastSaveShareIndex + 1);
  }

  /**
   * Accepts fractions, unlike the counters, which go through `_count` and take whole numbers.
   */
  get currentRatingPoint(): number {
    return this._read(DetailKeys.currentRatingPoint, isFiniteNumber) ?? 0;
  }

  setRatingPoint(point: number): void {
    this._put(DetailKeys.currentRatingPoint, point);
  }

  get appOpenCount(): number {
    return this._count(DetailKeys.appOpenCount);
  }

  increaseAppOpenCount(): void {
    this._put(DetailKeys.appOpenCount, this.appOpenCount + 1);
  }

  get rewardedAdCount(): number {
    return this._count(DetailKeys.rewardedAdCount);
  }

  /** Waits for the new count to be stored, then logs it and any milestone it reaches. */
  async increaseRewardedAdCount(): Promise<void> {
    const count = this.rewardedAdCount + 1;
    // If this write fails, the promise rejects and neither event is logged, so the caller has to
    // handle the rejection.
    await this.newDetailsBox.put(DetailKeys.rewardedAdCount, count);
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'rewarded_did_shown',
        properties: [new HalvoriEventProperty({ key: 'count', intValue: count })],
      }),
    );
    // An exact match, so a milestone event goes out when the count lands on it and not for later
    // counts. The cast lets `includes` take a plain number.
    if ((rewardedAdMilestones as readonly number[]).includes(count)) {
      this.deps.logEvent(new HalvoriEvent({ eventName: rewardedAdMilestoneEvent(count) }));
    }
  }

  // Permissions

  photosPermission(): void {
    // Records that the permission was asked for, not what the user answered. The camera and
    // notification flags below work alike.
    this._put(DetailKeys.photosPermissionRequested, true);
  }

  get photosPermissionRequested(): boolean {
    return this._has(DetailKeys.photosPermissionRequested);
  }

  cameraPermission(): void {
    this._put(DetailKeys.cameraPermissionRequested, true);
  }

  get cameraPermissionRequested(): boolean {
    return this._has(DetailKeys.cameraPermissionRequested);
  }

  notificationPermission(): void {
    this._put(DetailKeys.notificationPermissionRequested, true);
  }

  get notificationPermissionRequested(): boolean {
    return this._has(DetailKeys.notificationPermissionRequested);
  }

  // Feedback

  giveFeedback(photoId: string): void {
    // Photo ids are the keys here, in a box of their own, so they cannot collide with the detail
    // keys.
    this._later(this.feedbackBox.put(photoId, true));
  }

  isFeedbackGiven(photoId: string): boolean {
    return readAs(this.feedbackBox, photoId, isBoolean, this.deps) ?? false;
  }

  // AI avatars

  dreamboothPopupSeen(): Promise<void> {
    // Unlike `_put`, this hands the write back: the caller can wait for it, and a failure reaches
    // the caller instead of `reportError`.
    return this.newDetailsBox.put(DetailKeys.dreamboothPopupSeen, true);
  }

  get isDreamboothPopupSeen(): boolean {
    return this._read(DetailKeys.dreamboothPopupSeen, isBoolean) ?? false;
  }

  /**
   * The bare process id is the key, in the same box as the details.
   */
  notifyMeTappedForAIAvatarProcess(processId: string): Promise<void> {
    return this.newDetailsBox.put(processId, true);
  }

  isNotifyMeTappedForAIAvatarProcess(processId: string): boolean {
    return this._read(processId, isBoolean) ?? false;
  }

  // Face-detection cache

  addImage(assetId: string, hasFace: boolean): void {
    // A result of false is stored as well, so a picture without a face is not taken for an
    // unprocessed one.
    this._later(this.imageCacheBox.put(assetId, hasFace));
  }

  isProcessedBefore(assetId: string): boolean {
    return this.imageCacheBox.containsKey(assetId);
  }

  /**
   * False means "no face" or "not processed yet"; `isProcessedBefore` tells the two apart.
   */
  hasFace(assetId: string): boolean {
    return readAs(this.imageCacheBox, assetId, isBoolean, this.deps) ?? false;
  }

  // Helpers

  private _has(key: string): boolean {
    // Checks for the key alone, so a stored `false` would still count as present.
    return this.newDetailsBox.containsKey(key);
  }

  private _put(key: string, value: unknown): void {
    this._later(this.newDetailsBox.put(key, value));
  }

  private _read<T>(key: string, guard: (value: unknown) => value is T): T | undefined {
    return readAs(this.newDetailsBox, key, guard, this.deps);
  }

  private _count(key: string): number {
    // The cast is needed because `Number.isSafeInteger` is not typed as a guard. A missing count
    // reads as 0 silently, while 2.5 or "3" reads as 0 and is reported.
    return this._read(key, Number.isSafeInteger as (value: unknown) => value is number) ?? 0;
  }

  /** A write nobody waits for still has its failure reported. */
  private _later(write: Promise<void>): void {
    write.catch((error: unknown) => this.deps.reportError(error));
  }
}

function opened(box: Box | null, name: string): Box {
  if (!box) throw new Error(`Box "${name}" is not open; await HiveService.init first`);
  return box;
}

/** A stored value of another kind than expected reads as absent, and is reported. */
function readAs<T>(
  box: Box,
  key: string,
  guard: (value: unknown) => value is T,
  deps: HiveServiceDeps,
): T | undefined {
  const value = box.get(key);
  // Absence is normal and goes unreported, for null as well as for a missing key.
  if (value === undefined || value === null) return undefined;
  if (guard(value)) return value;
  // The entry is left in the box, so the report repeats on each read until something overwrites
  // it.
  deps.reportError(new TypeError(`"${key}" in "${box.name}" holds an unexpected value`));
  return undefined;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isString = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * An invalid `Date` is still an instance of `Date`, but its time is NaN, so both checks are
 * needed.
 */
const isDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

/** Plain data is copied by value; anything else is a record of an adapter type. */
function isStoredRecord(value: unknown): boolean {
  // Null needs its own check because `typeof null` is "object".
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Date || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  // Instances of a class have that class's prototype and count as records. `{ a: 1 }`, an object
  // with a null prototype and a `Map` count as plain data, so they stay in the old box after
  // copying.
  return prototype !== Object.prototype && prototype !== null && !(value instanceof Map);
}
