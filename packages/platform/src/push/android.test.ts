/*
 * Drives the Android push port through a recorder that takes the place of the native Firebase
 * messaging plugin. Tests script replies and emit native events, then check what the port hands on
 * and compare the recorded calls with the plugin package. The recorder is shared by all tests and
 * reset before each, while every test makes its own port, because the launch message is taken once
 * per port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mismatches, npmPlugin } from '../java-plugin-source';

/**
 * Hoisted because the mock factory below needs the recorder, and mocks are moved above the
 * imports.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

/**
 * Imported after the mock is set, since the module registers its plugin as soon as it loads.
 */
const { AndroidPush } = await import('./android');
const plugin = npmPlugin('@capacitor-firebase/messaging');

const notification = {
  id: 'm1',
  title: 'Your photo is ready',
  body: 'Tap to see it',
  data: { name: 'photo_ready', id: 'p1', deepLink: 'quarnel.velmora://result' },
};

beforeEach(() => native.reset());
afterEach(() => vi.useRealTimers());

describe('Android push', () => {
  it('reads the permission, the token and its refreshes by the keys the plugin answers with', async () => {
    native
      .reply('FirebaseMessaging.checkPermissions', () => ({ receive: 'prompt' }))
      .reply('FirebaseMessaging.requestPermissions', () => ({ receive: 'granted' }))
      .reply('FirebaseMessaging.getToken', () => ({ token: 'tok-1' }));
    const push = new AndroidPush();
    expect(await push.checkPermission()).toBe('prompt');
    expect(await push.requestPermission()).toBe('granted');
    expect(await push.getToken()).toBe('tok-1');
    const tokens: string[] = [];
    const stop = await push.addTokenListener((t) => tokens.push(t));
    native.emit('FirebaseMessaging', 'tokenReceived', { token: 'tok-2' });
    stop();
    // stop() does not wait for the native removal, so a microtask turn passes before the next
    // token is emitted.
    await Promise.resolve();
    native.emit('FirebaseMessaging', 'tokenReceived', { token: 'tok-3' });
    expect(tokens).toEqual(['tok-2']);
    expect(mismatches(native.calls, [plugin])).toEqual([]);
  });

  it('tells the tap that launched the app from later taps and from received messages', async () => {
    vi.useFakeTimers();
    const push = new AndroidPush();
    const launch = push.getLaunchMessage();
    // Runs pending microtasks without using up any of the 1500 ms launch window, so the tap below
    // still counts as the launch.
    await vi.advanceTimersByTimeAsync(0);
    native.emit('FirebaseMessaging', 'notificationActionPerformed', { notification });
    expect(await launch).toEqual({
      messageId: 'm1',
      data: notification.data,
      notification: { title: 'Your photo is ready', body: 'Tap to see it' },
    });
    const opened: string[] = [];
    const received: string[] = [];
    await push.addMessageListener('opened', (m) => opened.push(m.messageId ?? ''));
    await push.addMessageListener('foreground', (m) => received.push(m.data.name));
    // The launch message is already taken, so this second tap goes to the opened listeners
    // instead.
    native.emit('FirebaseMessaging', 'notificationActionPerformed', {
      notification: { ...notification, id: 'm2' },
    });
    native.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: 'm3', data: { name: 'silent', count: 2 } },
    });
    expect(opened).toEqual(['m2']);
    expect(received).toEqual(['silent']);
    expect(mismatches(native.calls, [plugin])).toEqual([]);
  });

  it('has no launch message when no tap arrives in time', async () => {
    vi.useFakeTimers();
    const launch = new AndroidPush().getLaunchMessage();
    // Passes the 1500 ms window, after which the launch promise resolves to undefined.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await launch).toBeUndefined();
  });
});
