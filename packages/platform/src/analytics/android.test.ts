/*
 * Checks which plugin methods AndroidAnalytics calls and with which keys. A recorder takes the
 * place of Capacitor's `registerPlugin`, supplies scripted replies and keeps the calls, which are
 * then compared with the expected list and with the installed npm plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mismatches, npmPlugin } from '../java-plugin-source';

/**
 * The recorder is imported inside the hoisted callback because that code runs before the static
 * imports are ready.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

const { AndroidAnalytics } = await import('./android');
const plugin = npmPlugin('@capacitor-firebase/analytics');

beforeEach(() => native.reset());

describe('Android analytics', () => {
  it('reaches working plugin methods with the keys they read', async () => {
    native.reply('FirebaseAnalytics.getAppInstanceId', () => ({ appInstanceId: 'inst-1' }));
    const port = new AndroidAnalytics();
    await port.setCollectionEnabled(true);
    await port.logEvent('feature_start', { feature: 'enhance', count: 2 });
    await port.setUserId('u1');
    // The port's `name` must reach the plugin as `key`, as the expected list below shows.
    await port.setUserProperty('halvori_user_id', 'u1');
    expect(await port.getAppInstanceId()).toBe('inst-1');
    expect(native.calls.map((c) => [c.method, c.options])).toEqual([
      ['setEnabled', { enabled: true }],
      ['logEvent', { name: 'feature_start', params: { feature: 'enhance', count: 2 } }],
      ['setUserId', { userId: 'u1' }],
      ['setUserProperty', { key: 'halvori_user_id', value: 'u1' }],
      ['getAppInstanceId', {}],
    ]);
    expect(mismatches(native.calls, [plugin])).toEqual([]);
  });

  it('reads no instance id as none', async () => {
    // The reply lacks the field altogether, and the adapter must turn that undefined into null.
    native.reply('FirebaseAnalytics.getAppInstanceId', () => ({}));
    expect(await new AndroidAnalytics().getAppInstanceId()).toBeNull();
  });
});
