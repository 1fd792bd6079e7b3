/*
 * Exercises HalvoriLocalStorage against a test platform whose disk and secure storage can be
 * seeded, inspected and made to fail. A test seeds its stores first, then runs init, then checks
 * both the returned values and what the disk holds. A restart is played by calling start again
 * with the same disk, which leaves the stored boxes in place under a new platform. Reported errors
 * are observed through the event hook, which collects the text of crash_recorded events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSdkTestPlatform, type SdkTestPlatform } from '../../../sdk-test-platform';
import { NTPService } from '../../../ntp-service';
import { halvoriServiceHooks } from '../halvori-service-hooks';
import { HalvoriLocalStorage } from './halvori-local-storage';
import { HalvoriLocalStorageKey } from './halvori-local-storage-key';

// A zone with daylight-saving changes, so day counting meets a 23-hour day.
process.env.TZ = 'Europe/Berlin';

let p: SdkTestPlatform;
let crashEvents: string[];

/**
 * Whatever is passed in keep survives into the new platform, so { disk: p.disk } acts as a second
 * run on the same device. The crash list starts empty again, so later assertions see only the new
 * run's reports.
 */
function start(keep: Partial<SdkTestPlatform> = {}) {
  p = installSdkTestPlatform(keep);
  crashEvents = [];
  halvoriServiceHooks.logHalvoriEvent = (e) => {
    if (e.eventName === 'crash_recorded') crashEvents.push(String(e.properties[0]?.stringValue));
  };
  return HalvoriLocalStorage.instance;
}

/** Lets writes that were not awaited settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => start());
// Needed after tests that fake the clock through atDay; otherwise the frozen date would leak into
// the next test.
afterEach(() => vi.useRealTimers());

describe('HalvoriLocalStorage.init', () => {
  it('opens the three boxes one after the other, then is ready', async () => {
    const s = HalvoriLocalStorage.instance;
    await s.init();
    // The legacy box is opened as well, since both the migration and the quarnel_user_id lookup
    // read it.
    expect(p.disk.opened).toEqual(['halvori_details', 'halvori_waiting_events', 'details']);
    expect(s.isReady).toBe(true);
  });

  // The rejection passes straight through init, so the line that sets isReady is not reached.
  it('fails start-up when a box cannot be opened', async () => {
    p.disk.failOpen = 'halvori_waiting_events';
    await expect(HalvoriLocalStorage.instance.init()).rejects.toThrow('halvori_waiting_events');
    expect(HalvoriLocalStorage.instance.isReady).toBe(false);
  });

  it('on a fresh installation copies nothing and gives the empty defaults', async () => {
    const s = HalvoriLocalStorage.instance;
    await s.init();
    await settle();
    // The migration mark is written even when there was nothing to copy, so the next start can
    // skip the work.
    expect(p.disk.contents('halvori_details')).toEqual({ halvori_migrated_from_v1: true });
    expect(await s.getUserId()).toBeNull();
    expect(s.getNotificationToken()).toBe('');
    expect(s.getNtpOffset()).toBe(0);
    expect(s.hasWaitingEvents()).toBe(false);
  });
});

describe('migration from the first generation', () => {
  const first = new Date(2026, 0, 5, 9, 30);

  // The seeded boxes overlap on the email only. That key shows that the newer value wins, while
  // the first-open time and user id show that gaps are filled.
  it('copies the legacy keys once, keeps existing values and never copies quarnel_user_id', async () => {
    p.disk.seed('details', {
      first_open_time: first,
      halvori_user_id: 'legacy-id',
      quarnel_user_id: 'q-1',
      halvori_user_email: 'old@example.com',
    });
    p.disk.seed('halvori_details', { halvori_user_email: 'new@example.com' });
    const s = HalvoriLocalStorage.instance;
    await s.init();
    await settle();
    expect(p.disk.contents('halvori_details')).toEqual({
      first_open_time: first,
      halvori_user_id: 'legacy-id',
      halvori_user_email: 'new@example.com',
      halvori_migrated_from_v1: true,
    });
    // The copied date already answers the first-open question, so an upgrading user does not count
    // as new.
    expect(s.checkFirstOpen()).toBe(false);

    // A later run finds the mark and copies nothing, even keys the legacy box gained.
    p.disk.seed('details', { halvori_web_user_id: 'late' });
    await start({ disk: p.disk }).init();
    await settle();
    expect(p.disk.contents('halvori_details')).not.toHaveProperty('halvori_web_user_id');
  });

  // The first key is persisted before the second one throws. The mark must then be absent, because
  // with it the next start would skip firebase_user_id for good.
  it('an interrupted copy is not marked done and finishes on the next start', async () => {
    p.disk.seed('details', { halvori_user_id: 'legacy-id', firebase_user_id: 'fb-1' });
    p.disk.onPersist = (_box, key) => {
      if (key === 'firebase_user_id') throw new Error('disk full');
    };
    await HalvoriLocalStorage.instance.init();
    await settle();
    expect(crashEvents).toEqual(['Error: disk full']);
    expect(p.disk.contents('halvori_details')).toEqual({ halvori_user_id: 'legacy-id' });

    // With the failure lifted, the second run adds the missing key and only then is the mark
    // expected.
    p.disk.onPersist = null;
    await start({ disk: p.disk }).init();
    await settle();
    expect(p.disk.contents('halvori_details')).toEqual({
      halvori_user_id: 'legacy-id',
      firebase_user_id: 'fb-1',
      halvori_migrated_from_v1: true,
    });
  });
});

describe('registry keys across the box and secure storage', () => {
  // Each row gives the box contents, the secure values and the expected id. The first row succeeds
  // only at the third registry entry, after the two halvori_user_id lookups have missed in both
  // stores.
  it.each([
    ['only the legacy quarnel_user_id', { details: { quarnel_user_id: 'q-7' } }, {}, 'q-7'],
    ['only secure storage (details box lost)', {}, { halvori_user_id: 'sec-1' }, 'sec-1'],
    [
      'the details box before secure storage',
      { halvori_details: { halvori_user_id: 'box-1' } },
      { halvori_user_id: 'sec-1' },
      'box-1',
    ],
  ])('getUserId reads %s', async (_label, boxes, secure, expected) => {
    for (const [box, entries] of Object.entries(boxes)) p.disk.seed(box, entries);
    for (const [k, v] of Object.entries(secure)) p.secureStorage.values.set(k, v);
    const s = HalvoriLocalStorage.instance;
    await s.init();
    expect(await s.getUserId()).toBe(expected);
  });

  it('setData writes the box and the text form to secure storage, reading back at once', async () => {
    const s = HalvoriLocalStorage.instance;
    await s.init();
    await s.setData(HalvoriLocalStorageKey.isWeb2App, true);
    // The box returns the boolean itself, while secure storage can only give back the text "true".
    expect(await s.getData(HalvoriLocalStorageKey.isWeb2App)).toBe(true);
    expect(p.secureStorage.values.get('is_web2app')).toBe('true');
  });

  it('a failed secure write keeps the old secure value and completes normally', async () => {
    const s = HalvoriLocalStorage.instance;
    await s.init();
    await s.setUserId('first');
    p.secureStorage.failSet = new Error('keystore busy');
    await expect(s.setUserId('second')).resolves.toBeUndefined();
    // Overwriting in place is what keeps "first" here; deleting before writing would have left no
    // secure value at all.
    expect(p.secureStorage.values.get('halvori_user_id')).toBe('first');
    expect(crashEvents).toEqual(['Error: keystore busy']);
  });

  it('an undecryptable secure value reads as absent and is reported', async () => {
    p.secureStorage.values.set('halvori_user_id', 'x');
    p.secureStorage.markUndecodable('halvori_user_id');
    const s = HalvoriLocalStorage.instance;
    await s.init();
    expect(await s.getUserId()).toBeNull();
    // Two registry entries look up this key name, so the test checks that the reason is present
    // rather than how often it occurs.
    expect(p.crashlytics.reports.map((r) => r.reason)).toContain(
      'getData for key: halvori_user_id',
    );
  });
});

// The rows fail at different stages: a wrong type is refused on reading, broken JSON fails to
// parse, and "[1,2]" parses but is an array where an object is required.
describe('undecodable stored values', () => {
  it.each([
    ['first_open_time', 'not a date', (s: HalvoriLocalStorage) => s.checkFirstOpen(), true],
    ['halvori_ntp_offset', 'soon', (s: HalvoriLocalStorage) => s.getNtpOffset(), 0],
    [
      'halvori_config_response',
      '{"broken',
      (s: HalvoriLocalStorage) => s.getConfigResponse(),
      null,
    ],
    ['halvori_adjust_attribution', '[1,2]', (s: HalvoriLocalStorage) => s.getAttribution(), null],
    ['halvori_notification_token', 42, (s: HalvoriLocalStorage) => s.getNotificationToken(), ''],
  ])('%s holding %j reads as absent and is reported', async (key, stored, read, expected) => {
    p.disk.seed('halvori_details', { [key]: stored });
    const s = HalvoriLocalStorage.instance;
    await s.init();
    expect(read(s)).toEqual(expected);
    expect(crashEvents).toContain(`Error: Undecodable stored value for key: ${key}`);
  });
});

describe('waiting events', () => {
  it('come back in the order added, equal to what was stored; undecodable ones are skipped', async () => {
    // Key 7 is seeded so that added events continue at 8, and so that one entry cannot be decoded.
    p.disk.seed('halvori_waiting_events', [[7, 'not json']]);
    const s = HalvoriLocalStorage.instance;
    await s.init();
    const a = { event_name: 'a', properties: [{ key: 'k', value: { int_value: 1 } }] };
    const b = { event_name: 'b' };
    await s.addWaitingEvents([a, b]);
    await s.addWaitingEvents([{ event_name: 'c' }]);
    expect(s.getWaitingEvents()).toEqual([a, b, { event_name: 'c' }]);
    expect(s.getWaitingEventEntries().map((e) => e.key)).toEqual([8, 9, 10]);
    expect(crashEvents).toContain(
      'Error: Undecodable stored value for key: halvori_waiting_events[7]',
    );
    // Removes only the two decoded entries named. Key 7 stays in the box until clearWaitingEvents,
    // and hasWaitingEvents would count it until then.
    await s.removeWaitingEvents([8, 9]);
    expect(s.getWaitingEvents()).toEqual([{ event_name: 'c' }]);
    await s.clearWaitingEvents();
    expect(s.hasWaitingEvents()).toBe(false);
  });

  // After the second call the box holds 5002 entries, so the two oldest, n 0 and n 1, are dropped
  // and n 2 becomes the first.
  it('keeps at most the newest 5000', async () => {
    const s = HalvoriLocalStorage.instance;
    await s.init();
    await s.addWaitingEvents(Array.from({ length: 5000 }, (_, i) => ({ n: i })));
    await s.addWaitingEvents([{ n: 5000 }, { n: 5001 }]);
    const kept = s.getWaitingEvents();
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([5000, { n: 2 }, { n: 5001 }]);
  });
});

describe('first open and retention', () => {
  async function atDay(firstOpen: Date | null, now: Date) {
    // Only Date is faked, so the setTimeout inside settle still fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    if (firstOpen) p.disk.seed('halvori_details', { first_open_time: firstOpen });
    const s = HalvoriLocalStorage.instance;
    await s.init();
    return s;
  }

  it('stores the first-open time on the first run only', async () => {
    const s = await atDay(null, new Date(2026, 2, 1, 12));
    expect(s.checkFirstOpen()).toBe(true);
    expect(s.getFirstOpenTime()).toEqual(new Date(2026, 2, 1, 12));
    // checkFirstOpen does not wait for its write, so the date must reach the disk before the
    // restart reads it.
    await settle();
    const again = start({ disk: p.disk });
    await again.init();
    expect(again.checkFirstOpen()).toBe(false);
  });

  // Rows are chosen where elapsed hours and calendar days disagree. Twenty minutes over midnight
  // count as day 1, and the clock change leaves 71 hours between 27 and 30 March, which whole
  // 24-hour periods would count as 2 instead of 3. A first open four days ahead gives -4, reported
  // as 0.
  it.each([
    ['same day', 0, new Date(2026, 2, 1, 0, 1), new Date(2026, 2, 1, 23, 59)],
    ['23:50 to 00:10 the next day', 1, new Date(2026, 2, 1, 23, 50), new Date(2026, 2, 2, 0, 10)],
    ['two days later', 2, new Date(2026, 2, 1, 8), new Date(2026, 2, 3, 7)],
    [
      'across the spring clock change',
      3,
      new Date(2026, 2, 27, 0, 30),
      new Date(2026, 2, 30, 0, 30),
    ],
    ['a month later', 30, new Date(2026, 1, 1, 12), new Date(2026, 2, 3, 12)],
    ['first open in the future', 0, new Date(2026, 2, 5), new Date(2026, 2, 1)],
  ])('%s gives day %i', async (_label, day, first, now) => {
    const s = await atDay(first, now);
    expect(await s.checkUserRetention()).toEqual({ day, firstOpenTime: first.getTime() });
    // Day 0 returns before any flag is written, so only later days leave one.
    if (day > 0) expect(p.disk.contents('halvori_details')[`{d${day}}_retention`]).toBe(true);
  });

  it('reports a day number once: the second check that day gives -1', async () => {
    const first = new Date(2026, 2, 1, 10);
    const s = await atDay(first, new Date(2026, 2, 2, 9));
    expect(await s.checkUserRetention()).toEqual({ day: 1, firstOpenTime: first.getTime() });
    expect(await s.checkUserRetention()).toEqual({ day: -1, firstOpenTime: first.getTime() });
  });

  it('uses the NTP-corrected clock', async () => {
    const first = new Date(2026, 2, 1, 23, 59, 59);
    const s = await atDay(first, new Date(2026, 2, 1, 23, 59, 59, 500));
    // The device clock stands at 23:59:59.500, and one second of correction moves it to
    // 00:00:00.500 on the next day.
    NTPService.offset = 1000;
    expect((await s.checkUserRetention()).day).toBe(1);
  });
});
