/*
 * Runs the Android adapter against a recorder standing in for the native plugin, then inspects the
 * options it was called with. The recorded calls are also compared with the installed plugin's own
 * source, so the expectations are not the only check on method names and values. The mock has to
 * be in place before the adapter loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mismatches, npmPlugin } from '../java-plugin-source';

/**
 * vi.mock is moved above ordinary code, so the recorder its factory uses must be created in
 * vi.hoisted.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

/**
 * Loading the adapter registers the plugin at once, hence the import after the mock.
 */
const { AndroidCrashlytics } = await import('./android');
const plugin = npmPlugin('@capacitor-firebase/crashlytics');

/** The value types the plugin's Java tells apart in a custom key. */
const javaTypes = new Set([...plugin.source.matchAll(/case\s+"(\w+)"\s*:/g)].map((m) => m[1]));

beforeEach(() => native.reset());

describe('Android crash reports', () => {
  it('records an error with its frames and reason through working methods', async () => {
    native.reply('FirebaseCrashlytics.didCrashOnPreviousExecution', () => ({ crashed: true }));
    const port = new AndroidCrashlytics();
    await port.setCollectionEnabled(true);
    await port.recordError({
      message: 'boom',
      stack: 'Error: boom\n    at load (https://localhost/assets/index.js:10:5)',
      reason: 'gallery',
      fatal: false,
    });
    await port.log('opened result');
    await port.setUserId('u1');
    expect(await port.didCrashOnPreviousExecution()).toBe(true);
    // Call 0 is setEnabled, so the recorded exception is call 1.
    expect(native.calls[1].options).toEqual({
      message: 'boom',
      stacktrace: [
        { functionName: 'load', fileName: 'https://localhost/assets/index.js', lineNumber: 10 },
      ],
      keysAndValues: [{ key: 'reason', value: 'gallery', type: 'string' }],
    });
    expect(mismatches(native.calls, [plugin])).toEqual([]);
  });

  it.each([
    ['is_staging', true, 'boolean'],
    ['retries', 3, 'long'],
    ['ratio', 0.5, 'double'],
    ['halvori_user_id', 'u1', 'string'],
  ])('sends the custom key %s as a %s value the plugin knows', async (key, value, type) => {
    await new AndroidCrashlytics().setCustomKey(key, value);
    expect(native.calls[0].options).toEqual({ key, value, type });
    expect(mismatches(native.calls, [plugin])).toEqual([]);
    // Any other type falls back to text on the Java side.
    if (type !== 'string') expect(javaTypes).toContain(type);
  });
});
