/*
 * Tests the Android Facebook port against the real text of the vendor's Cordova plugin. The
 * plugin's JavaScript runs with a replacement `exec` that notes each call in `sent`, while calls
 * to the app's own plugin go to the `native` recorder. `javaActions`, taken from the vendor's
 * Java, decides which actions are accepted, so a name the Java lacks fails as a refusal.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';

const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

const { AndroidFacebookEvents } = await import('./android');

// The vendor's own Cordova module and Java, as Capacitor takes them into the Android build.
const pluginDir = dirname(
  createRequire(import.meta.url).resolve('cordova-plugin-facebook-connect/package.json'),
);
const moduleText = readFileSync(join(pluginDir, 'www/facebook-native.js'), 'utf8');
const javaText = readFileSync(join(pluginDir, 'src/android/ConnectPlugin.java'), 'utf8');
/**
 * Collects the names compared in the Java: `action.equals("login")` adds `login`. Actions matched
 * in another form are not found.
 */
const javaActions = new Set([...javaText.matchAll(/action\.equals\("(\w+)"\)/g)].map((m) => m[1]));

type Exec = { service: string; action: string; args: unknown[] };
let sent: Exec[] = [];
let answer: 'ok' | 'fail' = 'ok';

function loadVendorModule() {
  const exports: Record<string, unknown> = {};
  const exec = (
    ok: () => void,
    fail: (e: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ) => {
    // Noted before the outcome is decided, so refused calls are listed too.
    sent.push({ service, action, args });
    // The Java answers an action it does not know with an error, as Cordova does.
    if (answer === 'fail' || !javaActions.has(action)) fail('Invalid action');
    else ok();
  };
  // Any other module name throws, so a new dependency in the vendor's script shows up at load.
  const require = (name: string) => {
    if (name === 'cordova/exec') return exec;
    throw new Error(`unexpected require ${name}`);
  };
  // Supplies the three names a CommonJS script expects; `exports` and `module.exports` start as
  // the same object, so properties added through either are returned.
  new Function('require', 'exports', 'module', moduleText)(require, exports, { exports });
  return exports;
}

beforeEach(() => {
  sent = [];
  answer = 'ok';
  native.reset();
  // Loaded afresh for each test; the port looks the global up at call time, so stubbing after the
  // import is enough.
  vi.stubGlobal('facebookConnectPlugin', loadVendorModule());
});
afterEach(() => vi.unstubAllGlobals());

const java = javaPlugin('FacebookAppEventsPlugin');

describe('Android Facebook app events', () => {
  it('sets the id collection through the Cordova plugin and the user id through ours', async () => {
    const port = new AndroidFacebookEvents();
    // Leaves no entry in `sent`: it just checks that the plugin is there.
    await port.setAdvertiserTracking(true);
    await port.setAdvertiserIDCollection(true);
    await port.setUserID('u-42');
    expect(sent).toEqual([
      {
        service: 'FacebookConnectPlugin',
        action: 'setAdvertiserIDCollectionEnabled',
        args: [true],
      },
    ]);
    expect(native.calls).toEqual([
      { plugin: 'FacebookAppEvents', method: 'setUserID', options: { userId: 'u-42' } },
    ]);
    // Every call lands on a method the native side declares, with the keys it reads.
    expect(sent.filter((s) => !javaActions.has(s.action))).toEqual([]);
    expect(mismatches(native.calls, [java])).toEqual([]);
  });

  it('passes on a refusal of the plugin', async () => {
    answer = 'fail';
    await expect(new AndroidFacebookEvents().setAdvertiserIDCollection(false)).rejects.toThrow(
      'Invalid action',
    );
  });

  it.each([
    [
      'setAdvertiserTracking',
      (p: InstanceType<typeof AndroidFacebookEvents>) => p.setAdvertiserTracking(true),
    ],
    [
      'setAdvertiserIDCollection',
      (p: InstanceType<typeof AndroidFacebookEvents>) => p.setAdvertiserIDCollection(true),
    ],
  ])('%s fails where the Cordova plugin is not loaded', async (_, call) => {
    // Replaces the module stubbed in `beforeEach`, leaving the global present but undefined.
    vi.stubGlobal('facebookConnectPlugin', undefined);
    await expect(call(new AndroidFacebookEvents())).rejects.toMatchObject({ code: 'unavailable' });
  });
});
