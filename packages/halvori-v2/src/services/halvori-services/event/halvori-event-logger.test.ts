/*
 * Drives the event logger with fake timers and a scripted transport, and checks what is sent, in
 * which batches and in what order. The transport records each batch's event names and takes its
 * outcome from a queue that a test fills beforehand. Analytics and Adjust are spied on or
 * replaced, while the waiting store runs on the test platform. Each test starts with a fresh
 * logger and with the SDK and clock marked ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HalvoriV2 } from '../../../halvori-v2';
import { NTPService } from '../../../ntp-service';
import { type SdkTestPlatform, installSdkTestPlatform } from '../../../sdk-test-platform';
import { HalvoriAppServices } from '../../app-service/halvori-app-services';
import { halvoriServiceHooks } from '../../app-service/halvori-service-hooks';
import { HalvoriLocalStorage } from '../../app-service/local-storage/halvori-local-storage';
import { halvoriWaitingEventsBox } from '../../app-service/local-storage/halvori-local-storage-key';
import { HalvoriAnalytics } from '../../firebase/halvori-analytics';
import { HalvoriAdjustService } from '../adjust/halvori-adjust-service';
import { HalvoriEvent, type JsonMap } from './halvori-event';
import { HalvoriEventLogger } from './halvori-event-logger';
import { halvoriWaitingEvents } from './halvori-waiting-events';

let p: SdkTestPlatform;
let batches: string[][];
/**
 * Outcomes for the coming sends, used from the front: false fails, 'hang' blocks until release is
 * called and then succeeds, and an empty queue means success.
 */
let outcomes: (boolean | 'hang')[];
let release: (() => void) | null;
const adjust = { isReady: true, tracked: [] as string[] };

const logger = () => HalvoriEventLogger.instance;
const ev = (eventName: string) => new HalvoriEvent({ eventName });
/**
 * Not awaited, because the call that opens a window resolves only after the timer has run.
 */
const log = (name: string) => void logger().logHalvoriEvent(ev(name));
const stored = () =>
  HalvoriLocalStorage.instance.getWaitingEvents().map((m) => String(m.event_name));
/**
 * The async variant also runs promise callbacks between timers, so sends started by a timer get to
 * proceed.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  // Date stays real, so event times hardly move while the ticks skip whole seconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installSdkTestPlatform();
  await HalvoriLocalStorage.instance.init();
  await HalvoriAppServices.instance.packageInfoService.init();
  halvoriServiceHooks.userId = () => 'user-1';
  // Drops the logger of the previous test along with its queues and open window.
  HalvoriEventLogger.resetForTests();
  HalvoriV2.instance.isInitialized = true;
  NTPService.isReady = true;
  batches = [];
  outcomes = [];
  release = null;
  adjust.isReady = true;
  adjust.tracked = [];
  // The getter reads the shared object at each access, so a test can switch readiness in the
  // middle.
  vi.spyOn(HalvoriAdjustService, 'instance', 'get').mockReturnValue({
    get isReady() {
      return adjust.isReady;
    },
    trackEvent: (name: string) => void adjust.tracked.push(name),
  } as unknown as HalvoriAdjustService);
  logger().transport = {
    logEvents: async (maps: readonly JsonMap[]) => {
      // Recorded before the outcome is applied, so failed and hanging sends show up in batches
      // too.
      batches.push(maps.map((m) => String(m.event_name)));
      const outcome = outcomes.shift() ?? true;
      if (outcome === 'hang') await new Promise<void>((r) => (release = r));
      return { isSuccess: outcome !== false };
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('batch window', () => {
  it('sends a burst as one batch 5 s after the first event', async () => {
    for (let i = 0; i < 10; i++) {
      log(`e${i}`);
      await tick(200);
    }
    // The loop took 10 × 200 = 2000 ms, so this reaches 4999 ms, one short of the window's end.
    await tick(2999);
    expect(batches).toEqual([]);
    await tick(1);
    expect(batches).toEqual([['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']]);
    // The window does not reopen by itself; with no new event nothing more is sent.
    await tick(10_000);
    expect(batches).toHaveLength(1);
  });

  it('flushes at once on a lifecycle event inside an open window', async () => {
    log('a');
    await tick(1000);
    log('app_background');
    await tick(0);
    expect(batches).toEqual([['a', 'app_background']]);
    // At 5000 ms the window opened by 'a' ends, finds the queue empty and sends nothing.
    await tick(4000);
    expect(batches).toHaveLength(1);
  });

  it('lets the window owner send what gathered after a lifecycle flush', async () => {
    log('a');
    await tick(1000);
    log('app_hidden');
    await tick(1000);
    log('b');
    // 'a' opened the window at 0 ms, so 'b', logged at 2000 ms, goes out at 5000 ms and not 5 s
    // after its own arrival.
    await tick(3000);
    expect(batches).toEqual([['a', 'app_hidden'], ['b']]);
  });

  it('waits 5 s for a lifecycle event that arrives with no window open', async () => {
    // With no window open this event opens one itself, and its flush comes after the wait.
    log('app_foreground');
    await tick(2000);
    log('b');
    await tick(2999);
    expect(batches).toEqual([]);
    await tick(1);
    expect(batches).toEqual([['app_foreground', 'b']]);
  });
});

describe('before the SDK and the clock are ready', () => {
  it('queues events, sends them with the first batch and adds the clock offset once', async () => {
    NTPService.isReady = false;
    HalvoriV2.instance.isInitialized = false;
    const analytics = vi.spyOn(HalvoriAnalytics.instance, 'logEvent').mockImplementation(() => {});
    const t0 = Date.now();
    log('early');
    // Longer than a window, to show that events logged before readiness start no timer.
    await tick(6000);
    expect(batches).toEqual([]);
    expect(analytics).not.toHaveBeenCalled();

    NTPService.isReady = true;
    NTPService.offset = 60_000;
    HalvoriV2.instance.isInitialized = true;
    const sent: JsonMap[][] = [];
    const transport = logger().transport;
    // Wraps the recording transport to keep the whole maps, since batches holds only names.
    logger().transport = {
      logEvents: (maps) => {
        sent.push([...maps]);
        return transport.logEvents(maps);
      },
    };
    log('late');
    // The new event is fanned out first and the held ones follow, while the gateway batch below
    // keeps the logging order.
    expect(analytics.mock.calls.map(([e]) => e.eventName)).toEqual(['late', 'early']);
    expect(adjust.tracked).toEqual(['late', 'early']);
    await tick(5000);
    const [early, late] = sent[0];
    expect(early.event_name).toBe('early');
    // 'early' was stamped without the offset, so the 60 s are added at the flush.
    expect(early.event_time as number).toBeGreaterThanOrEqual(t0 + 60_000);
    expect(early.event_time as number).toBeLessThan(t0 + 61_000);
    // Stamped already synced, so the offset is not added twice.
    expect(late.event_time as number).toBeLessThan(t0 + 61_000);
  });

  it('holds Adjust events until Adjust is ready, then tracks them after the next one', async () => {
    adjust.isReady = false;
    log('a');
    log('b');
    expect(adjust.tracked).toEqual([]);
    adjust.isReady = true;
    log('c');
    // The event that finds Adjust ready is tracked first, then the held ones in their own order.
    expect(adjust.tracked).toEqual(['c', 'a', 'b']);
  });
});

describe('waiting events store', () => {
  it('keeps failed batches, in order, and sends them once after the next success', async () => {
    outcomes = [false, false];
    log('a');
    await tick(5000);
    log('b');
    await tick(5000);
    expect(stored()).toEqual(['a', 'b']);
    log('c');
    await tick(5000);
    // 'c' succeeds, which triggers a resend of the two stored events as one batch of their own.
    expect(batches).toEqual([['a'], ['b'], ['c'], ['a', 'b']]);
    expect(stored()).toEqual([]);
    log('d');
    await tick(5000);
    expect(batches.at(-1)).toEqual(['d']);
  });

  it('keeps stored events while their resend runs, and the same order when it fails', async () => {
    // 'a' fails and is stored, 'b' succeeds, and the resend of 'a' hangs.
    outcomes = [false, true, 'hang'];
    log('a');
    await tick(5000);
    log('b');
    await tick(5000);
    // The resend is in flight: a crash now must lose nothing.
    expect(batches.at(-1)).toEqual(['a']);
    expect(stored()).toEqual(['a']);
    outcomes = [true, false];
    release!();
    await tick(0);
    // A released send counts as a success, so the entry is removed only now.
    expect(stored()).toEqual([]);

    // 'x' fails, 'y' succeeds, and the resend of 'x' fails, so it stays stored.
    outcomes = [false, true, false];
    log('x');
    await tick(5000);
    log('y');
    await tick(5000);
    expect(batches.slice(-2)).toEqual([['y'], ['x']]);
    expect(stored()).toEqual(['x']);
  });

  it('drops a stored entry that does not decode and sends the rest', async () => {
    const box = HalvoriLocalStorage.instance.hiveService.box(halvoriWaitingEventsBox)!;
    await box.add('{"event_name":"old1"}');
    await box.add('not json');
    await box.add('{"event_name":"old2"}');
    log('now');
    await tick(5000);
    expect(batches).toEqual([['now'], ['old1', 'old2']]);
    // The undecodable entry is gone as well, so it cannot come up again at the next resend.
    expect(box.length).toBe(0);
  });

  it('keeps at most the limit, dropping the oldest', async () => {
    await halvoriWaitingEvents.append([{ event_name: '1' }, { event_name: '2' }], 3);
    await halvoriWaitingEvents.append([{ event_name: '3' }, { event_name: '4' }], 3);
    // Four events against a limit of 3, so '1' is dropped.
    expect(stored()).toEqual(['2', '3', '4']);
  });

  it('stores a batch whose transport throws', async () => {
    logger().transport = { logEvents: () => Promise.reject(new Error('down')) };
    log('a');
    await tick(5000);
    expect(stored()).toEqual(['a']);
    // A rejected send is treated as an ordinary failure and not reported as an error.
    expect(p.crashlytics.reports).toEqual([]);
  });
});

describe('helpers', () => {
  it('logs a time-out with its duration, endpoint and service', async () => {
    const seen: HalvoriEvent[] = [];
    // Replaces the hook the event passes through, so it is seen before any stamping or batching.
    halvoriServiceHooks.logHalvoriEvent = (e) => void seen.push(e);
    logger().logTimeoutEvent('https://gw/log/android', 10);
    expect(seen).toHaveLength(1);
    expect(seen[0].eventName).toBe('request_timeout');
    expect(seen[0].duration).toBe(10);
    expect(seen[0].properties.map((x) => [x.key, x.stringValue])).toEqual([
      ['endpoint', 'https://gw/log/android'],
      ['halvori_service', 'event'],
    ]);
  });
});
