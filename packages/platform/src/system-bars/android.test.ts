/*
 * Tests AndroidSystemBars without a device: a recorder stands in for registerPlugin, notes the
 * calls and gives scripted replies. The recorded calls are also held against the Java plugin, so
 * that the two sides cannot drift apart unnoticed. The other tests cover odd answers and refusals,
 * which must still resolve.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';

/**
 * Hoisted because the mock factory needs the recorder; the class is imported dynamically since the
 * file's ordinary imports are not ready at that point.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});

vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

/**
 * Loaded after the recorder exists, so a registerPlugin call made during loading reaches it.
 */
const { AndroidSystemBars } = await import('./android');

const java = javaPlugin('SystemBarsPlugin');

beforeEach(() => native.reset());

describe('Android system bars', () => {
  it('sends each shade and the height question to the Java plugin with the keys it reads', async () => {
    const bars = new AndroidSystemBars();
    await bars.setStatusBarIcons('dark');
    await bars.setStatusBarIcons('light');
    await bars.navigationBarHeight();
    expect(native.calls).toEqual([
      { plugin: 'SystemBars', method: 'setStatusBarIcons', options: { dark: true } },
      { plugin: 'SystemBars', method: 'setStatusBarIcons', options: { dark: false } },
      { plugin: 'SystemBars', method: 'navigationBarHeight', options: {} },
    ]);
    // The list above fixes what TypeScript sends; this compares it with the Java side, where an
    // empty result means agreement.
    expect(mismatches(native.calls, [java])).toEqual([]);
    expect(java.answers).toContain('value');
    // The "light status bars" appearance is the one with dark icons.
    expect(java.source).toMatch(/setAppearanceLightStatusBars\(dark\)/);
  });

  // Only a numeric value passes through: 48 stays 48, while the text '48' is not converted and
  // gives 0, as do a missing value and a thrown error.
  it.each<[string, () => unknown, number]>([
    ['a height', () => ({ value: 48 }), 48],
    ['no navigation bar', () => ({ value: 0 }), 0],
    ['a height as text', () => ({ value: '48' }), 0],
    ['no answer', () => ({}), 0],
    [
      'a refusal',
      () => {
        throw new Error('no activity');
      },
      0,
    ],
  ])('reads %s as %s', async (_name, reply, height) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.reply('SystemBars.navigationBarHeight', reply);
    await expect(new AndroidSystemBars().navigationBarHeight()).resolves.toBe(height);
  });

  it('resolves when the shade cannot be set', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.reply('SystemBars.setStatusBarIcons', () => {
      throw new Error('no activity');
    });
    // A refused shade change must not reject, so a caller needs no error handling for it.
    await expect(new AndroidSystemBars().setStatusBarIcons('dark')).resolves.toBeUndefined();
  });
});
