/*
 * Checks which calls AndroidHaptics makes to the Haptics plugin, in what order and with which
 * options. A recorder takes the plugin's place, and the recorded calls are also held against the
 * plugin found in the npm package.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mismatches, npmPlugin } from '../java-plugin-source';

/**
 * Mock factories run before the module's ordinary statements, so the recorder they use has to be
 * created in a hoisted block.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
// The package registers its plugin inside node_modules, out of reach of a mock of the core.
vi.mock('@capacitor/haptics', async (actual) => ({
  ...(await actual<object>()),
  Haptics: native.register('Haptics'),
}));

/**
 * Loaded with the mock in place, so the adapter gets the recorder as its Haptics.
 */
const { AndroidHaptics } = await import('./android');
const plugin = npmPlugin('@capacitor/haptics');

// The recorder is shared and each test compares the whole list of calls, so leftovers from the
// test before would fail it.
beforeEach(() => native.reset());

describe('Android haptics', () => {
  it.each<[string, (h: InstanceType<typeof AndroidHaptics>) => Promise<void>, [string, object][]]>([
    ['light impact', (h) => h.lightImpact(), [['impact', { style: 'LIGHT' }]]],
    ['heavy impact', (h) => h.heavyImpact(), [['impact', { style: 'HEAVY' }]]],
    ['vibration', (h) => h.vibrate(120), [['vibrate', { duration: 120 }]]],
    // The plugin's selectionChanged is silent outside a selection.
    [
      'selection click',
      (h) => h.selectionClick(),
      [
        ['selectionStart', {}],
        ['selectionChanged', {}],
        ['selectionEnd', {}],
      ],
    ],
  ])('%s reaches the plugin as it needs', async (_name, play, calls) => {
    await play(new AndroidHaptics());
    expect(native.calls.map((c) => [c.method, c.options])).toEqual(calls);
    expect(mismatches(native.calls, [plugin])).toEqual([]);
  });

  it('ends the selection and resolves when the device refuses the click', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the middle call of the three fails, after the selection has already been started.
    native.reply('Haptics.selectionChanged', () => {
      throw new Error('no vibrator');
    });
    await expect(new AndroidHaptics().selectionClick()).resolves.toBeUndefined();
    // selectionEnd must still follow the failed call, or the selection would stay open on the
    // device.
    expect(native.calls.map((c) => c.method)).toEqual([
      'selectionStart',
      'selectionChanged',
      'selectionEnd',
    ]);
  });
});
