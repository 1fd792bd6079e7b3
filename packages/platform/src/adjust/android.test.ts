/*
 * Checks what AndroidAdjust makes the Cordova plugin send across the bridge. A stubbed
 * cordova.exec collects action names and arguments in sent, in call order, and the tests decode
 * the JSON text in the first argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidAdjust } from './android';
import type { AdjustStartConfig } from './definitions';

// The vendor's own Cordova files, as Capacitor loads them on Android; only the bridge is faked.
const load = async (file: string) =>
  (await import(/* @vite-ignore */ `com.adjust.sdk/www/${file}`)).default;
const Adjust = await load('adjust.js');
const AdjustConfig = await load('adjust_config.js');
const AdjustEvent = await load('adjust_event.js');

type Exec = { action: string; args: unknown[] };
let sent: Exec[] = [];

beforeEach(() => {
  sent = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('cordova', {
    exec: (_ok: unknown, _fail: unknown, _service: string, action: string, args: unknown[]) =>
      sent.push({ action, args }),
  });
  // AndroidAdjust finds the plugin through these three globals, so they have to be set before its
  // methods are called.
  vi.stubGlobal('Adjust', Adjust);
  vi.stubGlobal('AdjustConfig', AdjustConfig);
  vi.stubGlobal('AdjustEvent', AdjustEvent);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A full set of settings; a test overrides just the one it is about.
 */
const start = (over: Partial<AdjustStartConfig> = {}): AdjustStartConfig => ({
  appToken: 'token',
  environment: 'production',
  launchDeferredDeeplink: true,
  attConsentWaitingInterval: 30,
  linkMe: true,
  fbAppId: '1234',
  costDataInAttribution: true,
  onAttributionChanged: () => {},
  onDeferredDeeplink: () => {},
  ...over,
});

const startedWith = () => {
  const call = sent.find((s) => s.action === 'initSdk');
  // The first argument is JSON text of a list whose first element is the configuration.
  return JSON.parse((call?.args as string[])[0])[0];
};

describe('Android Adjust over the vendor Cordova plugin', () => {
  it('hands every start setting to the plugin', async () => {
    await new AndroidAdjust().initSdk(start());
    // With launchDeferredDeeplink true the adapter makes no call for that setting, so the plugin
    // keeps null here and not true.
    expect(startedWith()).toMatchObject({
      appToken: 'token',
      environment: 'production',
      fbAppId: '1234',
      isLinkMeEnabled: true,
      isCostDataInAttributionEnabled: true,
      attConsentWaitingInterval: 30,
      isDeferredDeeplinkOpeningEnabled: null,
    });
    // The callbacks are registered before the start, so an early attribution or link finds its
    // receiver.
    expect(sent.map((s) => s.action)).toEqual([
      'setAttributionCallback',
      'setDeferredDeeplinkCallback',
      'initSdk',
    ]);
  });

  it('keeps Adjust from opening a deferred deep link when the app asks so', async () => {
    await new AndroidAdjust().initSdk(start({ launchDeferredDeeplink: false }));
    expect(startedWith().isDeferredDeeplinkOpeningEnabled).toBe(false);
  });

  // No initSdk is needed first: the adapter passes the event on without checking for a start.
  it('tracks an event with its parameters', () => {
    new AndroidAdjust().trackEvent({
      token: 'ev1',
      callbackParameters: { a: '1' },
      partnerParameters: { b: '2' },
    });
    const event = JSON.parse((sent[0].args as string[])[0])[0];
    expect(sent[0].action).toBe('trackEvent');
    // The plugin flattens parameters into alternating keys and values, so { a: '1' } arrives as
    // ['a', '1'].
    expect(event).toMatchObject({
      eventToken: 'ev1',
      callbackParameters: ['a', '1'],
      partnerParameters: ['b', '2'],
    });
  });
});
