/*
 * Runs the SDK's start-up on a fake platform and judges it by the events, traces and crash reports
 * it leaves. `newProcess` installs a platform and empties the event log, `start` runs init and
 * lets pending work finish, and the tests then read `events` and `p`. Handing the old disk to
 * `newProcess` makes the next start a later run of the same installation. The clock is faked, so
 * dates and waits are set by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSdkTestPlatform, type SdkTestPlatform } from './sdk-test-platform';
import { HalvoriV2, halvoriInitServicesSteps, halvoriInitUserAndConfigSteps } from './halvori-v2';
import type { HalvoriAppConfig } from './models/app-config/halvori-app-config';
import { HalvoriConsoleLogsPreferences } from './models/app-config/halvori-console-logs-preferences';
import { defaultHalvoriLocalStorageConfig } from './models/app-config/halvori-local-storage-config';
import { ProductionEnvironment } from './models/app-config/production-environment';
import { halvoriServiceHooks } from './services/app-service/halvori-service-hooks';

const appConfig: HalvoriAppConfig = {
  facebookAppId: '000000000000000',
  sessionTimeoutMinutes: 5,
  apiConfig: { appKey: 'k', signingKey: 's', timeout: 5000 },
  environment: ProductionEnvironment.release,
  consoleLogsPreferences: HalvoriConsoleLogsPreferences.log,
  adjustConfig: { appToken: 't', eventTokens: {}, attConsentWaitingInterval: 15 },
  configSettings: { defaultConfig: {}, onConfigChanged: () => undefined },
  notificationConfig: {},
  deeplinkConfig: {},
  localStorageConfig: defaultHalvoriLocalStorageConfig,
};

/**
 * Replaced by each `newProcess`, so a test must read `p.disk` before or while making the call that
 * keeps it.
 */
let p: SdkTestPlatform;
let events: { name: string; props: Record<string, unknown>; duration?: number }[];
const setUserData = vi.fn();

/**
 * Plays a restart of the app. Ports in `keep` carry over from the previous run; with no argument
 * it is a first start with nothing stored.
 */
function newProcess(keep: Partial<SdkTestPlatform> = {}) {
  p = installSdkTestPlatform(keep);
  events = [];
  setUserData.mockReset();
  // Swaps the hooks on the shared object itself, so code that already imported it sees the fakes.
  Object.assign(halvoriServiceHooks, {
    logHalvoriEvent: (e: {
      eventName: string;
      duration?: number;
      properties: { key: string; stringValue?: string; intValue?: number }[];
    }) =>
      events.push({
        name: e.eventName,
        duration: e.duration,
        props: Object.fromEntries(e.properties.map((x) => [x.key, x.stringValue ?? x.intValue])),
      }),
    userId: () => 'u-1',
    setUserData,
  });
}

/** Starts the SDK and lets the checks that init leaves running finish. */
async function start() {
  await HalvoriV2.instance.init(appConfig);
  // Advancing by zero fires timers that are already due and lets settled promises run on, without
  // moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  // Names starting with "app_" are left out, so the tests can compare exact lists; `events` itself
  // still has them.
  return events.map((e) => e.name).filter((n) => !n.startsWith('app_'));
}

beforeEach(() => {
  // Only these functions are faked, so promises and microtasks run as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval'] });
  // Months count from zero: this is 1 July 2026, 10:00 local time, the first-open moment for the
  // day counts below.
  vi.setSystemTime(new Date(2026, 6, 1, 10));
  newProcess();
});
afterEach(() => vi.useRealTimers());

describe('HalvoriV2.init', () => {
  it('first start: "halvori_init_complete" with a duration, then "first_open", no retention', async () => {
    expect(await start()).toEqual(['halvori_init_complete', 'first_open']);
    expect(events[0].duration).toBeTypeOf('number');
    const sdk = HalvoriV2.instance;
    expect([sdk.isInitialized, sdk.isUserDataReady, sdk.isProduction, sdk.isStaging]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(p.analytics.userId).toBe('u-1');
    // Every trace that was started must also have been stopped by the end of init.
    expect(p.performance.openTraces).toEqual([]);
    expect(p.performance.traces.map((t) => t.name)).toEqual([
      'halvori_init_services',
      'halvori_init_ntp_service',
      'halvori_init_app_services',
      'halvori_init_user_and_config',
    ]);
  });

  // The log and the traces are compared by length, so even a repeated event of the same name would
  // be caught.
  it('a second call starts nothing and logs nothing', async () => {
    await start();
    const before = events.length;
    const traces = p.performance.traces.length;
    await HalvoriV2.instance.init(appConfig);
    expect(events.length).toBe(before);
    expect(p.performance.traces.length).toBe(traces);
  });

  // Nothing is started here: the getters must throw, not answer false, while no environment is
  // set.
  it('reading isStaging or isProduction before init fails', () => {
    expect(() => HalvoriV2.instance.isStaging).toThrow('not set');
    expect(() => HalvoriV2.instance.isProduction).toThrow('not set');
  });

  // Days are counted by the calendar, not in spans of 24 hours: 00:05 on 2 July is 14 hours and 5
  // minutes after the first open and still counts as day 1.
  it.each([
    ['the next calendar day', new Date(2026, 6, 2, 0, 5), ['d1_retention']],
    ['three days later', new Date(2026, 6, 4, 9), ['d3_retention']],
    ['the same day', new Date(2026, 6, 1, 23, 59), []],
  ])('a later start on %s logs %j once', async (_l, when, expected) => {
    await start();
    // The second pass restarts at the same moment on the same disk. It must log only the init
    // event, which shows that the retention event is remembered across runs.
    for (let run = 0; run < 2; run++) {
      newProcess({ disk: p.disk, secureStorage: p.secureStorage });
      vi.setSystemTime(when);
      const names = await start();
      expect(names).toEqual(['halvori_init_complete', ...(run === 0 ? expected : [])]);
    }
  });

  it('day 4 and later log "retention" with the day and the first-open time', async () => {
    // Read from the faked clock, which stands still during `start`, so it equals the stored time
    // exactly.
    const firstOpen = Date.now();
    await start();
    newProcess({ disk: p.disk });
    vi.setSystemTime(new Date(2026, 6, 11, 8));
    await start();
    // From 1 July 10:00 to 11 July 08:00 is 9 days and 22 hours, yet the day is 10, again by
    // calendar date.
    expect(events.find((e) => e.name === 'retention')?.props).toEqual({
      day: 10,
      first_open_time: firstOpen,
    });
  });

  it('sends the Adjust resend asked for during registration exactly once, after it', async () => {
    const order: string[] = [];
    const register = {
      name: 'register',
      awaited: true,
      run: (sdk: HalvoriV2) => {
        // Noted before the resend is asked for, so `order` shows whether the resend came after
        // this step.
        order.push('initial');
        sdk.pendingAdjustResendSource = 'adjust_attribution';
      },
    };
    // Put at the front of the shared step list, so it runs ahead of the built-in user and config
    // steps.
    halvoriInitUserAndConfigSteps.unshift(register);
    setUserData.mockImplementation((source: string) => order.push(source));
    try {
      await start();
    } finally {
      // The list is shared by all tests here, so the step is taken out even when the start fails.
      halvoriInitUserAndConfigSteps.shift();
    }
    expect(order).toEqual(['initial', 'adjust_attribution']);
    // Cleared once sent, so the same request cannot be sent again.
    expect(HalvoriV2.instance.pendingAdjustResendSource).toBeNull();
  });

  it('an awaited step failure fails init; a detached one is only recorded', async () => {
    const detached = {
      name: 'detached',
      awaited: false,
      run: () => Promise.reject(new Error('push set-up failed')),
    };
    halvoriInitServicesSteps.push(detached);
    try {
      // Must resolve although the added step rejects: nobody awaits that step, and its error turns
      // up in the crash reports instead.
      await start();
    } finally {
      halvoriInitServicesSteps.pop();
    }
    expect(p.crashlytics.reports.map((r) => r.message)).toContain('Error: push set-up failed');

    newProcess();
    // Makes opening this one box fail, which an awaited step needs; the error must reach the
    // caller of init and leave the SDK uninitialised.
    p.disk.failOpen = 'halvori_details';
    await expect(HalvoriV2.instance.init(appConfig)).rejects.toThrow('halvori_details');
    expect(HalvoriV2.instance.isInitialized).toBe(false);
  });

  it('measures the clock offset while start-up goes on without waiting for it', async () => {
    // The time source never answers, so init could not finish if it waited for the clock offset.
    p.timeSource.script = { kind: 'never' };
    await start();
    expect(HalvoriV2.instance.isInitialized).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Still a single query after five seconds: the unanswered one has not been followed by
    // another.
    expect(p.timeSource.queries).toBe(1);
  });
});
