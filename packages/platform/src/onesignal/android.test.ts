/*
 * Runs the Android adapter through the real vendor plugin, with only Cordova's `exec` bridge
 * replaced. Outgoing calls are collected in `sent`, and calling a stored success callback plays an
 * event coming back from the native side.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AndroidOneSignal } from './android';

type Exec = { action: string; args: unknown[]; ok: (data: unknown) => void };
/**
 * Shared by both tests and not emptied between them. The first test compares the whole list, so it
 * has to run before anything else is sent.
 */
const sent: Exec[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // With `window` being the global object, what the plugin puts on `window.plugins` is found by
  // the adapter under `globalThis.plugins`.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('cordova', {
    exec: (
      ok: (data: unknown) => void,
      _fail: unknown,
      _service: string,
      action: string,
      args = [],
    ) => sent.push({ action, args, ok }),
  });
  // The vendor's own Cordova module, as Capacitor loads it on Android: it puts itself on
  // window.plugins.
  await import('onesignal-cordova-plugin');
});

const last = (action: string) => sent.findLast((s) => s.action === action);

describe('Android OneSignal over the vendor Cordova plugin', () => {
  it('starts, logs in and sets the log level through the plugin', () => {
    const port = new AndroidOneSignal();
    port.initialize('app-1');
    port.login('user-9');
    port.setLogLevel(6);
    expect(sent.map((s) => [s.action, s.args])).toEqual([
      ['init', ['app-1']],
      ['login', ['user-9']],
      ['setLogLevel', [6]],
    ]);
  });

  it('hands clicks and foreground notifications to the listeners', () => {
    const port = new AndroidOneSignal();
    const clicks: unknown[] = [];
    const shown: string[] = [];
    port.addClickListener((e) => clicks.push(e.notification.additionalData));
    port.addForegroundWillDisplayListener((e) => {
      shown.push(e.notification.title ?? '');
      e.preventDefault();
    });
    // The click callback takes the notification wrapped in an event, while the foreground callback
    // below takes the notification itself.
    last('addNotificationClickListener')?.ok({
      notification: { notificationId: 'n1', title: 'Done', additionalData: { photo: '7' } },
    });
    last('addForegroundLifecycleListener')?.ok({ notificationId: 'n2', title: 'Ready' });
    expect(clicks).toEqual([{ photo: '7' }]);
    expect(shown).toEqual(['Ready']);
    // The listener's `preventDefault` has to travel back over the bridge with the id of the
    // notification it was called for.
    expect(last('preventDefault')?.args).toEqual(['n2', false]);
  });
});
