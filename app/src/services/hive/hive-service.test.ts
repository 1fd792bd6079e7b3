/*
 * Exercises the local box storage: opening the boxes at start, carrying entries over from the
 * legacy "details" box into "detail_box", and the flags, counters and moments kept there. Each
 * call of `service` stands for a new app start with a fixed clock, and `init` has to finish before
 * anything is read. What survives a start lives in the store, so tests imitate a restart by giving
 * a new service the same store, or a new store over the same persistence.
 */
import 'fake-indexeddb/auto';
import { MemoryPersistence, createMemoryBoxStore } from '@velmora/platform/boxes';
import type { Box, BoxStore } from '@velmora/platform/boxes';
import { installSdkTestPlatform, resetSdkSingletons } from 'halvori-v2/sdk-test-platform';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { HistoryPhoto } from '../../models/history-photo';
import { DetailKeys, HiveService, migrationInProgressKey } from './hive-service';

/**
 * Months count from 0, so both moments are in December, in local time.
 */
const now = new Date(2026, 11, 21, 12, 0);
const firstOpen = new Date(2026, 11, 1, 9, 30);

/**
 * Replaces the shared instance and returns the very arrays that the callbacks push to, so a test
 * can look at events and errors after it has acted.
 */
function service() {
  const events: HalvoriEvent[] = [];
  const errors: unknown[] = [];
  const hive = HiveService.resetForTests({
    now: () => now,
    firstOpenTime: () => firstOpen,
    logEvent: (event) => events.push(event),
    reportError: (error) => errors.push(error),
  });
  return { hive, events, errors };
}

/**
 * Closes the box again so that `init` finds the data stored but not open, as at a real start.
 */
async function seed(store: BoxStore, name: string, entries: Record<string, unknown>) {
  const box = await store.openBox(name);
  await box.putAll(entries);
  await box.close();
}

const entries = (box: Box) => Object.fromEntries(box.keys.map((key) => [key, box.get(key)]));

beforeEach(() => {
  // Keeps the output quiet and also records the calls, since the migration tests check the logged
  // messages.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('HiveService.init', () => {
  it('on a first install opens every box, copies nothing and counts one open', async () => {
    const store = createMemoryBoxStore();
    const { hive } = service();
    await hive.init(store);
    for (const name of [
      'detail_box',
      'imageCache',
      'historyPhotos',
      'feedbacks',
      'waitingEventsBox',
    ])
      expect(store.isBoxOpen(name)).toBe(true);
    expect(hive.appOpenCount).toBe(1);
    // The fragment "Migrat" matches the completion message "Migration completed…" as well as other
    // wordings that contain it.
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('Migrat'));
    expect([store.isAdapterRegistered(20), store.isAdapterRegistered(11)]).toEqual([true, true]);
  });

  it('opens its boxes in the store the SDK uses', async () => {
    const platform = installSdkTestPlatform();
    try {
      await service().hive.init();
      expect(platform.boxes.isBoxOpen('detail_box')).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the installed test platform doesn't leak into
      // later tests.
      resetSdkSingletons();
    }
  });

  it('counts every start', async () => {
    // The count belongs to the store, not to the service: two services started on this one store
    // give 2.
    const store = createMemoryBoxStore();
    await service().hive.init(store);
    const { hive } = service();
    await hive.init(store); // a second init registers nothing twice
    expect(hive.appOpenCount).toBe(2);
  });
});

describe('legacy details migration', () => {
  // Builds key_00 to key_11 with mixed types: even positions hold text (key_00 is "v0"), odd ones
  // numbers (key_01 is 1).
  const legacy: Record<string, unknown> = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      `key_${String(i).padStart(2, '0')}`,
      i % 2 ? i : `v${i}`,
    ]),
  );

  it('copies all entries once, keeps plain values in details and closes it', async () => {
    const store = createMemoryBoxStore();
    await seed(store, 'details', legacy);
    const { hive } = service();
    await hive.init(store);
    const copied = entries(hive.newDetailsBox);
    // A partial match, because `init` also puts its open count into the same box.
    expect(copied).toMatchObject(legacy);
    expect(copied).not.toHaveProperty(migrationInProgressKey);
    // Must be checked before the last expectation, which opens "details" again to show that the
    // plain values were left in place.
    expect(store.isBoxOpen('details')).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Migration completed. Copied 12 entries.');
    expect(entries(await store.openBox('details'))).toEqual(legacy);
  });

  // One unrelated entry in "detail_box" is enough to suppress the copy. In this case "details"
  // also stays open, whereas a completed copy closes it.
  it('does not run when detail_box already holds data', async () => {
    const store = createMemoryBoxStore();
    await seed(store, 'details', legacy);
    await seed(store, 'detail_box', { onboarding_completed: now });
    const { hive } = service();
    await hive.init(store);
    expect(hive.newDetailsBox.containsKey('key_00')).toBe(false);
    expect(store.isBoxOpen('details')).toBe(true);
  });

  it('moves stored records instead of copying them', async () => {
    const store = createMemoryBoxStore();
    const { hive } = service();
    await hive.init(store); // registers the record adapter
    const photo = HistoryPhoto.empty();
    photo.id = '42';
    // The first `init` has already stored its open count in "detail_box". With that entry present
    // the migration would be skipped, so the box is removed before the legacy data is seeded.
    await store.deleteBoxFromDisk('detail_box');
    await seed(store, 'details', { photo, plain: 'x' });
    const next = service().hive;
    await next.init(store);
    expect(next.newDetailsBox.get('photo')).toBeInstanceOf(HistoryPhoto);
    // Only the record has left the old box; the plain value remains there.
    expect(entries(await store.openBox('details'))).toEqual({ plain: 'x' });
  });

  it('finishes, after a restart, a copy that was interrupted half-way, losing nothing', async () => {
    // Holds the data outside the store, so a second store created over it sees exactly what the
    // first one had written before it died.
    const disk = new MemoryPersistence();
    const store = createMemoryBoxStore(disk);
    await seed(store, 'details', legacy);
    // The first start dies after five writes to detail_box (the marker and four entries).
    const detailBox = await store.openBox('detail_box');
    let writes = 0;
    // Keeps the original method, bound to its box, because the replacement below still needs it
    // for the writes that are let through.
    const put = detailBox.put.bind(detailBox);
    detailBox.put = async (key, value) => {
      // Writes 1 to 5 pass; the sixth throws before it reaches the box, so nothing of it is
      // stored.
      if (++writes > 5) throw new Error('killed');
      return put(key, value);
    };
    await expect(service().hive.init(store)).rejects.toThrow('killed');
    expect(disk.disk.get('detail_box')?.size).toBe(5);
    // The marker is what tells a half-finished copy from a box that simply holds data. Without it
    // the next start would see five entries and skip the migration, losing the other eight legacy
    // values.
    expect(disk.disk.get('detail_box')?.has(migrationInProgressKey)).toBe(true);

    const restarted = createMemoryBoxStore(disk);
    const resumed = service().hive;
    await resumed.init(restarted);
    // An exact comparison: all twelve values are present and the marker is gone. The open count is
    // 1, so the interrupted start was not counted.
    expect(entries(resumed.newDetailsBox)).toEqual({ ...legacy, [DetailKeys.appOpenCount]: 1 });
    expect(entries(await restarted.openBox('details'))).toEqual(legacy);
    // The message reports all 12 entries, although four of them had already arrived during the
    // first start.
    expect(console.log).toHaveBeenCalledWith('Migration completed. Copied 12 entries.');
  });
});

describe('HiveService operations', () => {
  // Every call gets its own empty store, so values written by one test are not seen by another.
  async function ready() {
    const context = service();
    await context.hive.init(createMemoryBoxStore());
    return context;
  }

  // Each row gives the setter, the getter it turns true and the stored key. `as const` keeps the
  // names as literal types, which lets them index the service below.
  it.each([
    ['completeOnboarding', 'onboardingCompleted', 'onboarding_completed'],
    ['completeScanTips', 'scanTipsCompleted', 'scan_tips_completed'],
    ['enhanceDone', 'didEnhance', 'enhance_done'],
    ['iHaveReviewedTapped', 'dontShowReviewPopup', 'dont_show_review_popup'],
    ['setLastRatingPopupViewTime', 'userTappedReviewBefore', 'user_tapped_review'],
    ['photosPermission', 'photosPermissionRequested', 'photos_permission_requested'],
    ['cameraPermission', 'cameraPermissionRequested', 'camera_permission_requested'],
    [
      'notificationPermission',
      'notificationPermissionRequested',
      'notification_permission_requested',
    ],
  ] as const)('flag %s makes %s true under "%s"', async (setter, getter, key) => {
    const { hive } = await ready();
    expect(hive[getter]).toBe(false);
    hive[setter]();
    expect(hive[getter]).toBe(true);
    // Checks only that the key exists, since a flag need not be stored as `true`:
    // onboarding_completed holds the moment of completion.
    expect(hive.newDetailsBox.containsKey(key)).toBe(true);
  });

  // A null in the third column means that the row has no reset method to try.
  it.each([
    ['ratingPopupViewCount', 'increasePopupViewCount', null],
    ['shareCount', 'increaseShareCount', 'resetShareCount'],
    ['saveCount', 'increaseSaveCount', 'resetSaveCount'],
    ['lastSaveShareIndex', 'increaseLastSaveShareIndex', null],
  ] as const)('counter %s starts at 0 and grows by one', async (getter, increase, reset) => {
    const { hive } = await ready();
    expect(hive[getter]).toBe(0);
    hive[increase]();
    hive[increase]();
    expect(hive[getter]).toBe(2);
    if (reset) {
      hive[reset]();
      expect(hive[getter]).toBe(0);
    }
  });

  it('allows the native popup while fewer than three were shown', async () => {
    const { hive } = await ready();
    // The steps run in order, each reading after 0, 1, 2 and 3 recorded views; the first reads
    // before any increase.
    const seen = [0, 1, 2, 3].map((count) => {
      if (count > 0) hive.increasePopupViewCount();
      return hive.canShowNativePopup;
    });
    expect(seen).toEqual([true, true, true, false]);
  });

  // With nothing stored, the raw getter stays undefined while the other one answers with the first
  // open minus 4 × 86,400,000 ms. The notification moment has no such fallback.
  it('stores moments at the clock time and falls back four days before the first open', async () => {
    const { hive } = await ready();
    expect(hive.lastRatingPopupViewTimeRaw).toBeUndefined();
    expect(hive.lastRatingPopupViewTime.getTime()).toBe(firstOpen.getTime() - 4 * 86_400_000);
    expect(hive.lastNotificationPopupViewTime).toBeUndefined();
    hive.setLastRatingPopupViewTime();
    hive.setLastNotificationPopupViewTime();
    hive.completeOnboarding();
    expect(hive.lastRatingPopupViewTime).toEqual(now);
    expect(hive.lastNotificationPopupViewTime).toEqual(now);
    expect(hive.newDetailsBox.get('onboarding_completed')).toEqual(now);
  });

  it('keeps feature tips per feature under the feature key', async () => {
    const { hive } = await ready();
    hive.completeFeatureTips(Feature.enhance);
    expect(hive.isfeatureTipsCompleted(Feature.enhance)).toBe(true);
    expect(hive.isfeatureTipsCompleted(Feature.colorize)).toBe(false);
    // The tip mark sits directly under the feature's own key in the details box, so that key must
    // not be used there for anything else.
    expect(hive.newDetailsBox.get('enhance')).toBe(true);
  });

  // The first column is the count before the ad. New counts of 1, 5 and 7 log a second event with
  // the number in its name; 4 and 6 log just the general one.
  it.each([
    [3, ['rewarded_did_shown']],
    [4, ['rewarded_did_shown', 'rewarded_ad_shown_5']],
    [5, ['rewarded_did_shown']],
    [6, ['rewarded_did_shown', 'rewarded_ad_shown_7']],
    [0, ['rewarded_did_shown', 'rewarded_ad_shown_1']],
  ])('a rewarded ad after %s logs %j', async (before, names) => {
    const { hive, events } = await ready();
    // Sets the starting count directly in the box, which avoids the events that real increases
    // would log.
    await hive.newDetailsBox.put(DetailKeys.rewardedAdCount, before);
    await hive.increaseRewardedAdCount();
    expect(hive.rewardedAdCount).toBe(before + 1);
    expect(events.map((event) => event.eventName)).toEqual(names);
    const count = events[0].properties.find((property) => property.key === 'count');
    expect(count?.intValue).toBe(before + 1);
    // Accepts both a missing group and an explicit null.
    expect(events[0].eventGroup ?? null).toBeNull();
  });

  // Each row stores a value of the wrong type and names the getter with its expected fallback: 0
  // for numbers, false for truth values, undefined for the moment.
  it.each([
    ['text under a counter', DetailKeys.shareCount, 'three', 'shareCount', 0],
    [
      'text under a truth value',
      DetailKeys.hasNewProcessInHistory,
      'yes',
      'hasNewProcessInHistory',
      false,
    ],
    [
      'number under a moment',
      DetailKeys.lastNotificationPopupViewTime,
      5,
      'lastNotificationPopupViewTime',
      undefined,
    ],
    ['text under the rating point', DetailKeys.currentRatingPoint, 'x', 'currentRatingPoint', 0],
  ] as const)(
    'a stored %s reads as absent and is reported',
    async (_l, key, value, getter, expected) => {
      const { hive, errors } = await ready();
      await hive.newDetailsBox.put(key, value);
      expect(hive[getter]).toBe(expected);
      // The getter was read once, so exactly one report is expected; this also shows that `init`
      // reported nothing.
      expect(errors).toHaveLength(1);
    },
  );

  it('keeps feedback, AI-avatar marks and the face cache in their boxes', async () => {
    const { hive } = await ready();
    hive.giveFeedback('1700000000000');
    // The second argument is the face result. An image without a face still counts as processed,
    // which is what sets asset-1 apart from the unknown asset-2.
    hive.addImage('asset-1', false);
    await hive.notifyMeTappedForAIAvatarProcess('proc-9');
    await hive.dreamboothPopupSeen();
    expect(hive.isFeedbackGiven('1700000000000')).toBe(true);
    expect(hive.isFeedbackGiven('other')).toBe(false);
    expect([hive.isProcessedBefore('asset-1'), hive.hasFace('asset-1')]).toEqual([true, false]);
    expect(hive.isProcessedBefore('asset-2')).toBe(false);
    expect(hive.isNotifyMeTappedForAIAvatarProcess('proc-9')).toBe(true);
    expect(hive.isDreamboothPopupSeen).toBe(true);
    expect(hive.feedbackBox.get('1700000000000')).toBe(true);
  });

  it('reads see writes that are still on their way', async () => {
    const { hive } = await ready();
    // None of the three setters is awaited, yet the getters right after them must already return
    // the new values.
    hive.setHistoryStyle('v2');
    hive.setRatingPoint(2.5);
    hive.setHasNewProcessInHistory(true);
    expect([hive.historyStyle, hive.currentRatingPoint, hive.hasNewProcessInHistory]).toEqual([
      'v2',
      2.5,
      true,
    ]);
  });

  it('refuses use before init', () => {
    const { hive } = service();
    // The getter throws as soon as it is read, so the read is wrapped in a function for `expect`
    // to catch the error.
    expect(() => hive.onboardingCompleted).toThrow(/not open/);
  });
});
