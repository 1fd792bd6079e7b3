/*
 * Runs the Crashlytics, Analytics, Performance and combined Firebase wrappers against a test
 * platform and checks what reached it. Each test starts with fake timers, a newly installed
 * platform in p and an empty crashEvents list. The service hook is replaced so that
 * "crash_recorded" events end up in that list, which lets a test compare the report sent to the
 * platform with the event handed on beside it. Time moves when a test advances it, so the 5 s
 * repeat window and the pseudo id wait can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSdkTestPlatform, type SdkTestPlatform } from '../../sdk-test-platform';
import { HalvoriAppServices } from '../app-service/halvori-app-services';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { serviceEvent } from '../halvori-services/service-event';
import { firebaseReservedEventNames, HalvoriAnalytics } from './halvori-analytics';
import { HalvoriCrashlytics, reportFrameworkError } from './halvori-crashlytics';
import { HalvoriFirebaseServices } from './halvori-firebase-services';
import { HalvoriPerformance } from './halvori-performance';

let p: SdkTestPlatform;
let crashEvents: Record<string, string | number | undefined>[];

beforeEach(() => {
  // Timers are faked before the platform is installed, so a reset scheduled by a recorded error
  // fires when the test advances the clock and not in real time.
  vi.useFakeTimers();
  p = installSdkTestPlatform();
  crashEvents = [];
  // Keeps crash events alone and flattens their property list to key and text, so a property that
  // was never added is a missing key in the comparison.
  halvoriServiceHooks.logHalvoriEvent = (e) => {
    if (e.eventName !== 'crash_recorded') return;
    crashEvents.push(Object.fromEntries(e.properties.map((x) => [x.key, x.stringValue])));
  };
});
afterEach(() => vi.useRealTimers());

describe('HalvoriCrashlytics.recordError', () => {
  const record = (text: string, stack?: string, info?: string) =>
    HalvoriCrashlytics.instance.recordError(new Error(text), stack, info);

  it('drops the same error within 5 s and records it again after the reset', () => {
    record('boom', 'at a');
    // The reset is due 5000 ms after the first record, so at 4999 ms the error is still
    // remembered. The dropped call returns before it schedules a reset of its own and so does not
    // lengthen the window.
    vi.advanceTimersByTime(4999);
    record('boom', 'at a');
    expect(p.crashlytics.reports).toHaveLength(1);
    expect(crashEvents).toHaveLength(1);
    // This last millisecond fires the reset at 5000 ms, so the third call finds nothing remembered
    // and is recorded.
    vi.advanceTimersByTime(1);
    record('boom', 'at a');
    expect(p.crashlytics.reports).toHaveLength(2);
    expect(crashEvents).toHaveLength(2);
  });

  it('a different error with the same stack is dropped too', () => {
    record('first', 'at shared');
    // The text differs from the remembered one, so the comparison goes on to the stack, and an
    // equal stack is enough to drop the error.
    record('second', 'at shared');
    expect(p.crashlytics.reports.map((r) => r.message)).toEqual(['Error: first']);
  });

  it("an earlier reset clears a later error: B at 3 s is cleared at 5 s by A's reset", () => {
    record('A', 'at a');
    vi.advanceTimersByTime(3000);
    record('B', 'at b');
    // The clock now stands at 6 s. A's reset ran at 5 s and cleared B, whose own reset is due at 8
    // s, so B is recorded again only 3 s after its first record.
    vi.advanceTimersByTime(3000);
    record('B', 'at b');
    expect(p.crashlytics.reports.map((r) => r.message)).toEqual([
      'Error: A',
      'Error: B',
      'Error: B',
    ]);
  });

  it('hands the record on as "crash_recorded" with its texts in order', () => {
    record('with info', 'at x', 'setData for key: k');
    // A thrown string carries no stack, so the event says 'null' for it. The additional_info key
    // is left out because no info was passed.
    HalvoriCrashlytics.instance.recordError('plain text');
    expect(crashEvents).toEqual([
      { error: 'Error: with info', stack_trace: 'at x', additional_info: 'setData for key: k' },
      { error: 'plain text', stack_trace: 'null' },
    ]);
    expect(p.crashlytics.reports[0]).toMatchObject({ reason: 'setData for key: k', fatal: false });
  });

  it('compares an error without a stack by its text only', () => {
    // With no stack remembered, the stack comparison is skipped. Otherwise 'b' would match 'a'
    // here, because both stacks are undefined.
    HalvoriCrashlytics.instance.recordError('a');
    HalvoriCrashlytics.instance.recordError('a');
    HalvoriCrashlytics.instance.recordError('b');
    // Only the latest record is remembered.
    HalvoriCrashlytics.instance.recordError('a');
    // Recording 'b' replaced 'a' as the remembered error, so the last 'a' counts as new although
    // no time has passed.
    expect(p.crashlytics.reports.map((r) => r.message)).toEqual(['a', 'b', 'a']);
  });

  it('framework errors reach Crashlytics once the handler is installed', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This call has to come before init: with no handler installed yet, the error goes to the
    // console instead of the platform.
    reportFrameworkError({ error: new Error('too early') });
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
    // Starting the combined service also starts Crashlytics, which installs the handler that the
    // next call goes through.
    HalvoriFirebaseServices.instance.init({ isProduction: true });
    reportFrameworkError({ error: new TypeError('x is undefined'), stack: 'at render' });
    expect(p.crashlytics.reports).toEqual([
      { message: 'TypeError: x is undefined', stack: 'at render', reason: undefined, fatal: false },
    ]);
    expect(p.crashlytics.enabled).toBe(true);
  });
});

describe('HalvoriAnalytics', () => {
  it('knows exactly the 32 names Firebase keeps', () => {
    expect(firebaseReservedEventNames.size).toBe(32);
  });

  it.each([...firebaseReservedEventNames])('never forwards the reserved name %s', (name) => {
    // Production is switched on so that the empty event list must come from the name and not from
    // disabled forwarding.
    HalvoriAnalytics.instance.init(true);
    HalvoriAnalytics.instance.logEvent(serviceEvent(name));
    expect(p.analytics.events).toEqual([]);
  });

  it('forwards other events with their properties only, in production only', async () => {
    // The build number comes from the app services' package details.
    void HalvoriAppServices.instance;
    HalvoriAnalytics.instance.init(true);
    HalvoriAnalytics.instance.logEvent(
      serviceEvent('photo_saved', {
        properties: [
          ['source', 'home'],
          ['count', 2],
        ],
        duration: 40,
      }),
    );
    // The record adds its build number and SDK version; result and duration stay out.
    expect(p.analytics.events).toEqual([
      {
        name: 'photo_saved',
        params: { source: 'home', count: 2, build_number: 'Unknown', halvori_version: 'v2_3.2.1' },
      },
    ]);
    expect(p.analytics.enabled).toBe(true);
    // Analytics accepts its production flag once, so a second init throws even with the same
    // value.
    expect(() => HalvoriAnalytics.instance.init(true)).toThrow('already set');

    // Installing another platform also gives a fresh Analytics instance, which is why init(false)
    // does not throw here. The checks below read staging, since p still refers to the first
    // platform.
    const staging = installSdkTestPlatform();
    HalvoriAnalytics.instance.init(false);
    HalvoriAnalytics.instance.logEvent(serviceEvent('photo_saved'));
    expect(staging.analytics.events).toEqual([]);
    expect(staging.analytics.enabled).toBe(false);
  });

  // The columns are the case name, the scripted answer, the expected id and the number of crash
  // reports. An undefined answer stands for silence and yields null without a report, while an
  // Error yields null and one report.
  it.each([
    ['answers', 'abc', 'abc', 0],
    ['never answers', undefined, null, 0],
    ['fails', new Error('no play services'), null, 1],
  ])('getPseudoId when Firebase %s', async (_l, answer, expected, records) => {
    p.analytics.appInstanceId = answer;
    // The promise is kept and awaited after the clock has moved. Awaiting it here would hang in
    // the silent case, because nothing would advance the fake timers.
    const id = HalvoriAnalytics.instance.getPseudoId();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await id).toBe(expected);
    expect(p.crashlytics.reports).toHaveLength(records);
  });
});

describe('HalvoriPerformance', () => {
  it('stops what it started once, and ignores unknown or repeated stops', async () => {
    const perf = HalvoriPerformance.instance;
    const trace = await perf.startTrace('halvori_init_services');
    const metric = await perf.startMetric('http://x/log/android', 'POST');
    expect([perf.traces.size, perf.metrics.size]).toEqual([1, 1]);
    perf.stopMetric(metric, 200, { responseSize: 12 });
    // The first stop removed the metric from the map, so this one is ignored and the response code
    // checked below stays 200.
    perf.stopMetric(metric, 500);
    perf.stopTrace(trace);
    perf.stopTrace(trace);
    // An id that was never registered is ignored in the same way.
    perf.stopTrace({ id: 'nope', name: 'x' });
    expect(p.performance.metrics).toEqual([
      {
        url: 'http://x/log/android',
        method: 'POST',
        started: true,
        stopped: true,
        responseCode: 200,
        payloadSize: 12,
      },
    ]);
    expect(p.performance.traces).toEqual([
      { name: 'halvori_init_services', started: true, stopped: true },
    ]);
    expect([perf.traces.size, perf.metrics.size]).toEqual([0, 0]);
  });

  // Covers an asynchronous and a synchronous failure, since a caller must get a usable object back
  // from both.
  it.each([
    ['a start that rejects', () => Promise.reject(new Error('plugin missing'))],
    [
      'a port that throws',
      () => {
        throw new Error('not available');
      },
    ],
  ])('%s gives a trace and a metric whose stop does nothing', async (_, fail) => {
    const port = p.performance;
    const stopped: string[] = [];
    // The fake trace is created normally and fails in start, so it has already been entered in the
    // map and has to be taken out again.
    vi.spyOn(port, 'newTrace').mockImplementation((name) => ({
      name,
      start: fail as () => Promise<void>,
      // Records its name when called, which would reveal a stop sent to a trace that did not
      // start.
      stop: async () => void stopped.push(name),
    }));
    // For the metric the creating call itself is replaced, so no working metric object is ever
    // obtained.
    vi.spyOn(port, 'newHttpMetric').mockImplementation(fail as never);
    const perf = HalvoriPerformance.instance;
    const trace = await perf.startTrace('halvori_init_services');
    const metric = await perf.startMetric('http://x/user/android', 'POST');
    perf.stopTrace(trace);
    perf.stopMetric(metric, 200);
    // Both results lack their platform object and both maps are empty again, so the two stop calls
    // above had nothing to act on.
    expect([trace.trace, metric.httpMetric, perf.traces.size, perf.metrics.size]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
    expect(stopped).toEqual([]);
  });
});

describe('HalvoriFirebaseServices', () => {
  it('is configured once and passes the user id to Analytics and Crashlytics', async () => {
    const f = HalvoriFirebaseServices.instance;
    f.init({ isProduction: true });
    // The second call throws before it reaches any of the three wrapped services.
    expect(() => f.init({ isProduction: true })).toThrow('already set');
    await f.setUserId('u-1');
    expect([p.analytics.userId, p.crashlytics.userId]).toEqual(['u-1', 'u-1']);
  });
});
