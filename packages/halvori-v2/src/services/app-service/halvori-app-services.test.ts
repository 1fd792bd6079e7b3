/*
 * Runs the app services against a scripted platform and checks start-up, session renewal,
 * lifecycle events, connectivity, locale handling and console output. Before each test the
 * platform is installed again, the clock is set to a fixed local noon and four service hooks are
 * replaced by recorders. Tests that need a start script the platform first and then call
 * `services()`, because much of the scripted data is read during init. After that they emit
 * lifecycle states or reachability reports and look at the services and the recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycleSteps, type AppLifecycleState } from '@velmora/platform/lifecycle';
import { installSdkTestPlatform, type SdkTestPlatform } from '../../sdk-test-platform';
import { HalvoriConsoleLogsPreferences } from '../../models/app-config/halvori-console-logs-preferences';
import { defaultHalvoriLocalStorageConfig } from '../../models/app-config/halvori-local-storage-config';
import { ProductionEnvironment } from '../../models/app-config/production-environment';
import { HalvoriAppServices } from './halvori-app-services';
import { HalvoriConsoleLogger, localIsoTime } from './halvori-console-logger';
import { HalvoriDeviceInfoService } from './halvori-device-info-service';
import { halvoriServiceHooks } from './halvori-service-hooks';
import { HalvoriServices } from './halvori-services';
import { LogStatus } from './log-status';

let p: SdkTestPlatform;
/**
 * Holds only the event names, in the order the lifecycle service logged them.
 */
let events: string[];
const refresh = vi.fn();
const retryUser = vi.fn();
const permission = vi.fn();

const config = {
  environment: ProductionEnvironment.release,
  sessionConfig: { sessionTimeoutMinutes: 5 },
  consoleLogsPreferences: HalvoriConsoleLogsPreferences.log,
  localStorageConfig: defaultHalvoriLocalStorageConfig,
};

beforeEach(() => {
  // Promises are not faked, so an awaited init settles without the timers being advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from zero, so 5 is June. The date is built from local parts, which makes the
  // logger test read 12:00:00.000 in whatever time zone it runs.
  vi.setSystemTime(new Date(2026, 5, 1, 12));
  p = installSdkTestPlatform();
  events = [];
  refresh.mockReset();
  retryUser.mockReset();
  permission.mockReset();
  // The hooks object is changed in place because the services hold a reference to it. The
  // HalvoriAppServices constructor later assigns only `sessionId` and `packageDetails`, so these
  // four recorders stay.
  Object.assign(halvoriServiceHooks, {
    logHalvoriEvent: (e: { eventName: string }) => events.push(e.eventName),
    refreshConnections: refresh,
    retryPendingUserDataRequest: retryUser,
    setPermissionStatus: permission,
  });
});
afterEach(() => vi.useRealTimers());

const services = async () => {
  await HalvoriAppServices.instance.init(config);
  return HalvoriAppServices.instance;
};

describe('HalvoriAppServices.init', () => {
  it('starts every service, leaves the console off and closes its trace', async () => {
    // Has to be set before init, since the first connection state comes from the check made there.
    p.reachability.connected = true;
    const s = await services();
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(s.sessionService.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(s.localStorage.isReady).toBe(true);
    expect(s.connectionStateService.isConnected).toBe(true);
    // The configuration above asks for `log`, yet init switches the output off.
    expect(s.consoleLogger.preferences).toBe(HalvoriConsoleLogsPreferences.disabled);
    expect(s.appId).toBe('com.quarnel.velmora');
    // Matching an array also compares its length, so a second trace would fail here.
    expect(p.performance.traces).toMatchObject([
      { name: 'halvori_init_app_services', started: true, stopped: true },
    ]);
    // The session service accepts its configuration once; init has already handed it over.
    expect(() => s.sessionService.init(config.sessionConfig)).toThrow('already set');
  });

  it('fails only on a storage failure; device and package failures fall back', async () => {
    p.deviceInfo.script.packageInfo = new Error('package manager died');
    p.deviceInfo.script.device = new Error('no build record');
    const s = await services();
    expect(s.packageInfoService.appVersion).toBe('Unknown');
    expect(s.packageInfoService.appBuildNumber).toBe('Unknown');
    expect(s.deviceInfoService.deviceInfo.deviceModel).toBe('');
    // The device report comes first, matching the order in which init starts the two services.
    expect(p.crashlytics.reports.map((r) => r.message)).toEqual([
      'Error: no build record',
      'Error: package manager died',
    ]);

    // Init has already run in this test. Expecting the box name below, not "already set", holds
    // only if the session service starts afresh after this call.
    const again = installSdkTestPlatform();
    again.disk.failOpen = 'halvori_details';
    await expect(HalvoriAppServices.instance.init(config)).rejects.toThrow('halvori_details');
  });
});

describe('session', () => {
  // Only whole minutes count against the limit of 5: 299,000 ms truncates to 4 and keeps the
  // session, 300,000 ms gives exactly 5 and renews it.
  it.each([
    ['4 min 59 s', 4 * 60_000 + 59_000, false],
    ['5 min', 5 * 60_000, true],
  ])('after %s in the background a return renews the session: %s', async (_l, ms, renewed) => {
    const s = await services();
    const before = s.sessionService.sessionId;
    // The background time is saved at `inactive`; the two later states do not move it.
    p.lifecycle.emit('inactive', 'hidden', 'paused');
    vi.advanceTimersByTime(ms);
    p.lifecycle.emit('hidden', 'inactive', 'resumed');
    expect(s.sessionService.sessionId !== before).toBe(renewed);
    // No reachability report is sent in this test, so a call can come only from the session
    // renewal.
    expect(refresh).toHaveBeenCalledTimes(renewed ? 1 : 0);
    // The permission is read again on each return, whether or not the session was renewed.
    expect(permission).toHaveBeenCalledWith(true);
  });
});

describe('lifecycle', () => {
  // Each row gives a name, the emitted states and the expected events, starting from a remembered
  // `resumed`. In the first row `inactive` becomes the remembered state, so the `inactive` on the
  // way back equals it and logs nothing, while both `hidden` states differ from it and are logged.
  it.each<[string, AppLifecycleState[], string[]]>([
    [
      'pause and return',
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      ['app_inactive', 'app_hidden', 'app_background', 'app_hidden', 'app_foreground'],
    ],
    ['resumed while resumed', ['resumed'], []],
    // Only foreground/background moves update the remembered state.
    [
      'a repeated hidden',
      ['inactive', 'hidden', 'hidden'],
      ['app_inactive', 'app_hidden', 'app_hidden'],
    ],
    ['a repeated inactive', ['inactive', 'inactive'], ['app_inactive']],
    [
      'closing',
      ['inactive', 'hidden', 'paused', 'detached'],
      ['app_inactive', 'app_hidden', 'app_background', 'app_detached'],
    ],
  ])('%s logs the expected events', async (_l, states, expected) => {
    await services();
    p.lifecycle.emit(...states);
    expect(events).toEqual(expected);
  });

  it('saves the background time once, at the move to inactive', async () => {
    const s = await services();
    p.lifecycle.emit('inactive');
    const saved = s.sessionService.backgroundTime;
    // A minute passes, so a second save at `hidden` or `paused` would give a different time.
    vi.advanceTimersByTime(60_000);
    p.lifecycle.emit('hidden', 'paused');
    expect(s.sessionService.backgroundTime).toBe(saved);
  });

  // Rows are start, target and expected steps. The start is left out of the steps and the target
  // is the last one; equal states give no steps, and `detached` goes straight to `resumed`.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['hidden', 'hidden', []],
  ])('the platform walks %s to %s one state at a time', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('connectivity', () => {
  it('starting offline: the first connected report refreshes and retries once', async () => {
    const s = await services();
    expect(s.connectionStateService.isConnected).toBe(false);
    p.reachability.report(true);
    // A repeated report is not a change from offline to online, so the counts below stay at 1.
    p.reachability.report(true);
    expect(s.connectionStateService.isConnected).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(retryUser).toHaveBeenCalledTimes(1);
    // Going offline calls no hook but makes the next connected report count as a change again.
    p.reachability.report(false);
    p.reachability.report(true);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a failing check counts as not connected and does not fail the start', async () => {
    p.reachability.checkError = new Error('dns');
    const s = await services();
    expect(s.connectionStateService.isConnected).toBe(false);
  });
});

describe('device information', () => {
  // Columns are current locale, preferred locales, then the expected language, country and
  // language list. In the fourth row there is no current locale, so the language is the first
  // preferred one, `mo` replaced by `ro`; the country is still US because the region of a
  // preferred locale is not used.
  it.each([
    ['iw-IL', [], 'he', 'IL', []],
    ['en', ['en', 'de-DE'], 'en', 'US', ['en', 'de']],
    [null, [], 'en', 'US', []],
    [null, ['mo-MD', 'ji'], 'ro', 'US', ['ro', 'yi']],
    ['drw-ZR', [], 'prs', 'CD', []],
    ['pt_BR', [], 'pt', 'BR', []],
  ])(
    'locale %s with preferred %j: language %s, country %s',
    async (current, preferred, language, country, languages) => {
      p.deviceInfo.script.currentLocale = current;
      p.deviceInfo.script.preferredLocales = preferred;
      const d = (await services()).deviceInfoService;
      expect([d.language, d.countryCode, d.languages]).toEqual([language, country, languages]);
    },
  );

  it('a stored user locale wins', async () => {
    // Seeded before init, so the stored value is there when the box is opened.
    p.disk.seed('halvori_details', { halvori_user_locale: 'tr' });
    expect((await services()).deviceInfoService.language).toBe('tr');
  });

  // `amazon` and `samsung` have no entry in the referrer table and fall back to `unknown`.
  it.each([
    ['googlePlay', 'androidGooglePlay'],
    ['amazon', 'unknown'],
    ['samsung', 'unknown'],
    ['xiaomi', 'androidXiaomiAppStore'],
  ] as const)('install source %s is %s', async (source, name) => {
    p.deviceInfo.script.installSource = source;
    expect((await services()).deviceInfoService.referrerName).toBe(name);
  });

  it('a browser without an install source gives unknown without an error record', async () => {
    // The code `unavailable` is what keeps this failure out of the error reports.
    p.deviceInfo.script.installSource = Object.assign(new Error('no'), { code: 'unavailable' });
    await services();
    expect(HalvoriDeviceInfoService.instance.referrerName).toBe('unknown');
    expect(p.crashlytics.reports).toEqual([]);
  });
});

describe('console logger', () => {
  it('writes status, label and local time, with the error text as a second line', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const logger = HalvoriConsoleLogger.instance;
    // Preferences are still `disabled` here, so this call must leave no trace in the spy.
    logger.logConsole('hidden', HalvoriServices.config, LogStatus.info);
    // `print` selects `console.log`; `log` would go to `console.debug`, which the spy does not
    // see.
    logger.preferences = HalvoriConsoleLogsPreferences.print;
    logger.logConsole('Fetch failed', HalvoriServices.config, LogStatus.error, 'timeout');
    // The faked clock stands still, so this equals the time inside the logged lines.
    const t = localIsoTime(new Date());
    expect(spy.mock.calls).toEqual([
      [`[ERROR] - HalvoriConfigService [${t}]: Fetch failed`],
      [`[ERROR] - HalvoriConfigService [${t}]: timeout`],
    ]);
    expect(t).toBe('12:00:00.000');
    spy.mockRestore();
  });
});
