/*
 * Exercises the clock's offset under fake timers: a good answer, a failed query, a time-out, and
 * storage that is ready late or too late. Each test starts on a fresh fake platform at a fixed
 * date, scripts the time source, and then moves time forward by hand. `NTPService.init` doesn't
 * wait for the storage work it starts, so tests advance the timers again before they check stored
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offsetFromSample } from '@velmora/platform/time-source';
import { installSdkTestPlatform, type SdkTestPlatform } from './sdk-test-platform';
import { NTPService } from './ntp-service';
import { HalvoriLocalStorage } from './services/app-service/local-storage/halvori-local-storage';

let p: SdkTestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 3, 10, 8));
  p = installSdkTestPlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the fake disk directly, past the storage service; undefined means no offset was written.
 */
const stored = () => p.disk.contents('halvori_details').halvori_ntp_offset;

/**
 * Simulates a restart over existing data. It replaces `p` and resets the singletons, so call it
 * before scripting the time source or initialising the storage.
 */
async function withStoredOffset(ms: number) {
  p.disk.seed('halvori_details', { halvori_ntp_offset: ms });
  p = installSdkTestPlatform({ disk: p.disk });
}

describe('NTPService', () => {
  it('before init reads the local clock', () => {
    expect(NTPService.nowMs).toBe(Date.now());
    expect(NTPService.isReady).toBe(false);
  });

  it('an answer 1500 ms ahead moves the clock and is stored', async () => {
    p.timeSource.script = { kind: 'answer', serverAheadMs: 1500, roundTripMs: 200 };
    await HalvoriLocalStorage.instance.init();
    const done = NTPService.init(HalvoriLocalStorage.instance);
    // Matches the scripted round trip of 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(NTPService.offset).toBe(1500);
    expect(NTPService.nowMs - Date.now()).toBe(1500);
    expect(NTPService.isReady).toBe(true);
    // Lets the write, which `init` leaves running, reach the disk.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(1500);
    expect(p.performance.openTraces).toEqual([]);
  });

  it('after a query error uses the offset stored by an earlier run once storage is ready', async () => {
    await withStoredOffset(1500);
    p.timeSource.script = { kind: 'error', error: new Error('ENOTFOUND') };
    const done = NTPService.init(HalvoriLocalStorage.instance);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(NTPService.isReady).toBe(true);
    // The storage isn't ready yet, so the offset is still at its initial 0.
    expect(NTPService.offset).toBe(0);
    // The check at 300 ms still fails; the storage then becomes ready, and the check at 600 ms
    // picks up 1500.
    await vi.advanceTimersByTimeAsync(300);
    await HalvoriLocalStorage.instance.init();
    await vi.advanceTimersByTimeAsync(300);
    expect(NTPService.offset).toBe(1500);
  });

  it('a query without an answer in 5 s keeps the stored offset and does not overwrite it', async () => {
    await withStoredOffset(1500);
    await HalvoriLocalStorage.instance.init();
    p.timeSource.script = { kind: 'never' };
    const done = NTPService.init(HalvoriLocalStorage.instance);
    // One millisecond short of the 5000 ms limit, to pin the exact boundary.
    await vi.advanceTimersByTimeAsync(4999);
    expect(NTPService.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(NTPService.isReady).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(NTPService.offset).toBe(1500);
    expect(stored()).toBe(1500);
    expect(p.performance.openTraces).toEqual([]);
  });

  it('gives up on storage that is not ready within about 900 ms', async () => {
    p.timeSource.script = { kind: 'answer', serverAheadMs: 700 };
    const done = NTPService.init(HalvoriLocalStorage.instance);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // Checks fall at 0, 300, 600 and 900 ms. The last one has failed by now, so storage that
    // becomes ready later is not written to.
    await vi.advanceTimersByTimeAsync(901);
    await HalvoriLocalStorage.instance.init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(NTPService.offset).toBe(700);
    expect(stored()).toBeUndefined();
  });

  // The server time is compared with the midpoint of the query: for 1000 and 1200 that is 1100,
  // and 2600 - 1100 gives 1500. In the third row the midpoint is 5050, and 3050 - 5050 gives
  // -2000.
  it.each([
    [{ sentAt: 1000, serverTime: 2600, receivedAt: 1200 }, 1500],
    [{ sentAt: 1000, serverTime: 1000, receivedAt: 1000 }, 0],
    [{ sentAt: 5000, serverTime: 3050, receivedAt: 5100 }, -2000],
    // A clock that stepped back mid-query has no round trip to halve.
    [{ sentAt: 5000, serverTime: 6000, receivedAt: 4000 }, 2000],
  ])('offset of %j is %i', (sample, offset) => {
    expect(offsetFromSample(sample)).toBe(offset);
  });
});
