/*
 * Checks the Android performance adapter against a recorder in place of the native plugins. HTTP
 * metrics go to the app's own Java plugin and traces to the npm one; the recorded calls are
 * compared with the expected order and options, and in two of the tests also with the plugins'
 * Java sources.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches, npmPlugin } from '../java-plugin-source';

const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

const { AndroidPerformance } = await import('./android');

const plugins = [
  npmPlugin('@capacitor-firebase/performance'),
  javaPlugin('VelmoraPerformancePlugin'),
];

let nextId = 0;
beforeEach(() => {
  native.reset();
  nextId = 0;
  // Numbers the metrics from 1 in every test, as the counter is incremented before it is returned.
  native.reply('VelmoraPerformance.startHttpMetric', () => ({ id: ++nextId }));
});

describe('Android performance', () => {
  it('times each HTTP request in a native metric of its own, even when they overlap', async () => {
    const port = new AndroidPerformance();
    const a = port.newHttpMetric('https://api.example.test/user?deviceId=d1', 'POST');
    const b = port.newHttpMetric('https://api.example.test/log', 'GET');
    await a.start();
    await b.start();
    // The second metric, id 2, stops before the first, id 1. Each has to keep its own id and
    // response values, so 500 goes with id 2 and 200 with id 1.
    b.setResponseCode(500);
    await b.stop();
    a.setResponseCode(200);
    a.setResponsePayloadSize(812);
    await a.stop();
    // The query `?deviceId=d1` must not reach the native side, and a payload size that was never
    // set is left out of the options.
    expect(native.calls.map((c) => [c.method, c.options])).toEqual([
      ['startHttpMetric', { url: 'https://api.example.test/user', method: 'POST' }],
      ['startHttpMetric', { url: 'https://api.example.test/log', method: 'GET' }],
      ['stopHttpMetric', { id: 2, responseCode: 500 }],
      ['stopHttpMetric', { id: 1, responseCode: 200, payloadSize: 812 }],
    ]);
    expect(mismatches(native.calls, plugins)).toEqual([]);
  });

  it('stops nothing for a metric that never started, and keeps traces on the npm plugin', async () => {
    const port = new AndroidPerformance();
    // Without a `start` there is no native id to stop, so this line adds no call and the list
    // below begins with the trace.
    await port.newHttpMetric('https://api.example.test/log', 'GET').stop();
    const trace = port.newTrace('halvori_init');
    await trace.start();
    await trace.stop();
    await port.setCollectionEnabled(false);
    expect(native.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'FirebasePerformance.startTrace',
      'FirebasePerformance.stopTrace',
      'FirebasePerformance.setEnabled',
    ]);
    expect(mismatches(native.calls, plugins)).toEqual([]);
  });

  it('fails the start when the native side refuses, so the SDK keeps the request unmeasured', async () => {
    // Replaces the numbering reply set up before each test with one that throws.
    native.reply('VelmoraPerformance.startHttpMetric', () => {
      throw new Error('Firebase is not set up');
    });
    const metric = new AndroidPerformance().newHttpMetric('https://api.example.test/log', 'GET');
    // `start` awaits the native answer, so the refusal reaches its caller as a rejection.
    await expect(metric.start()).rejects.toThrow('Firebase is not set up');
  });
});
