/*
 * Drives PermissionHelper through a fake permission port, in-memory flags and captured events.
 * setUp builds a fresh helper for each case and hands back the fakes. A test sets stored states or
 * queues dialog answers on the port, calls the helper, then compares its fields with the dialogs
 * shown and the settings pages opened. Coming back from settings is played by resume, which runs
 * the listeners the helper has registered.
 */
import { FakePermissions } from '@velmora/platform/permissions';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionHelper } from './permission-helper';
import type { PermissionFlags } from './permission-helper';

class MemoryFlags implements PermissionFlags {
  /**
   * A flag is the presence of its name, so marking one twice changes nothing and a new instance
   * has asked for nothing yet.
   */
  readonly stored = new Set<string>();
  get photosPermissionRequested() {
    return this.stored.has('photos');
  }
  photosPermission() {
    this.stored.add('photos');
  }
  get cameraPermissionRequested() {
    return this.stored.has('camera');
  }
  cameraPermission() {
    this.stored.add('camera');
  }
  get notificationPermissionRequested() {
    return this.stored.has('notification');
  }
  notificationPermission() {
    this.stored.add('notification');
  }
}

function setUp(sdkLevel: number | undefined) {
  // The fake needs a level even when the case has none, so it gets 30, while androidSdkLevel still
  // returns undefined to the helper.
  const port = new FakePermissions({ sdkLevel: sdkLevel ?? 30 });
  const flags = new MemoryFlags();
  const events: HalvoriEvent[] = [];
  const resumeListeners: (() => void)[] = [];
  const ensureLocalNotifications = vi.fn(async () => {});
  const resendUserData = vi.fn();
  const helper = PermissionHelper.resetForTests({
    port,
    androidSdkLevel: () => sdkLevel,
    flags: () => flags,
    logEvent: (event) => events.push(event),
    ensureLocalNotifications,
    resendUserData,
    // Listeners are collected instead of being attached to the app lifecycle, so a test decides
    // when the app comes back. The returned function takes the place of the unsubscribe call and
    // leaves the list as it is.
    onResume: (listener) => {
      resumeListeners.push(listener);
      return () => undefined;
    },
  });
  // The listener starts an async refresh and does not hand back its promise, so there is nothing
  // to await directly. The timer turn lets the pending promise steps run before the test looks at
  // the states.
  const resume = async () => {
    for (const listener of resumeListeners) listener();
    await vi.waitFor(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { port, flags, events, helper, resume, ensureLocalNotifications, resendUserData };
}

const statusOf = (event: HalvoriEvent) =>
  event.properties.find((property) => property.key === 'status')?.stringValue;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('PermissionHelper.init', () => {
  // The columns after the label are the SDK level, the state held by the port, and the expected
  // photo and storage states. A null state means photos were never asked for.
  it.each([
    ['Android 12, first start', 32, null, 'notDetermined', 'denied'],
    ['Android 12, storage granted before', 32, 'granted', 'authorized', 'granted'],
    [
      'Android 12, storage refused for good',
      32,
      'permanentlyDenied',
      'denied',
      'permanentlyDenied',
    ],
    ['no Android details, storage granted', undefined, 'granted', 'authorized', 'granted'],
    ['Android 13, first start', 33, null, 'notDetermined', 'denied'],
    ['Android 14, limited access', 34, 'limited', 'limited', 'limited'],
    ['Android 14, full access', 34, 'authorized', 'authorized', 'granted'],
  ] as const)('%s', async (_label, sdk, stored, photos, storage) => {
    const { port, flags, helper } = setUp(sdk);
    if (stored !== null) {
      // init reads the photo state from the port only when this flag is set; without it the stored
      // state would be ignored and the case would end in 'notDetermined'.
      flags.photosPermission();
      // The state goes on the permission the helper will read: the photo library from 33 up,
      // storage below. A missing level counts as 0 here and so falls to storage, as it does in the
      // helper.
      if ((sdk ?? 0) >= 33) port.set('photos', stored as 'limited' | 'authorized');
      else port.set('storage', stored as 'granted' | 'permanentlyDenied');
    }
    await helper.init();
    expect([helper.photos, helper.storageStatus]).toEqual([photos, storage]);
    expect(port.dialogs).toEqual([]);
  });

  it('reads the other three statuses without asking', async () => {
    const { port, helper } = setUp(34);
    port.set('camera', 'granted');
    await helper.init();
    expect([helper.camera, helper.notification, helper.scheduleExactAlarm]).toEqual([
      'granted',
      'denied',
      'denied',
    ]);
    expect(helper.cameraGranted).toBe(true);
    expect(port.dialogs).toEqual([]);
  });
});

describe('PermissionHelper.requestPhotosPermission', () => {
  it.each([
    ['Android 12', 32, 'storage'],
    ['no Android details', undefined, 'storage'],
    ['Android 13', 33, 'photos'],
  ] as const)(
    '%s: a first refusal stays in the app, a second opens settings',
    async (_l, sdk, dialog) => {
      const { port, flags, helper } = setUp(sdk);
      await helper.init();
      await helper.requestPhotosPermission();
      expect(port.dialogs).toEqual([dialog]);
      expect(flags.photosPermissionRequested).toBe(true);
      // The flag was unset when the first request began, so that refusal opens nothing. The
      // request sets it, and the second refusal then raises the count to 1.
      expect(port.settingsOpened).toBe(0);
      await helper.requestPhotosPermission();
      expect(port.settingsOpened).toBe(1);
      expect(helper.photosGranted).toBe(false);
    },
  );

  it.each([
    [32, 'granted', 'authorized', 'granted'],
    [34, 'limited', 'limited', 'limited'],
    [34, 'authorized', 'authorized', 'granted'],
  ] as const)('Android sdk %s answered %s', async (sdk, answer, photos, storage) => {
    const { port, helper, events } = setUp(sdk);
    if (sdk >= 33) port.answer('photos', answer as 'limited' | 'authorized');
    else port.answer('storage', answer as 'granted');
    await helper.requestPhotosPermission();
    expect([helper.photos, helper.storageStatus, helper.photosGranted]).toEqual([
      photos,
      storage,
      true,
    ]);
    // The event carries the photo state, not the storage status: sdk 32 answered 'granted' is
    // logged as PermissionState.authorized.
    expect(events.map((event) => [event.eventName, statusOf(event)])).toEqual([
      ['gallery_permission', `PermissionState.${photos}`],
    ]);
    expect(port.settingsOpened).toBe(0);
  });

  it('opens the settings page when asked to, even with access granted', async () => {
    const { port, helper } = setUp(34);
    port.set('photos', 'authorized');
    // Photos were never asked for here and access is granted, so neither half of the refusal rule
    // holds and toSettings alone opens the page.
    await helper.requestPhotosPermission({ toSettings: true });
    expect(port.settingsOpened).toBe(1);
  });
});

describe('PermissionHelper.requestCameraPermission', () => {
  it('opens settings only once the system no longer asks', async () => {
    const { port, helper, events } = setUp(34);
    await helper.requestCameraPermission();
    expect(port.settingsOpened).toBe(0);
    await helper.requestCameraPermission(); // second refusal is final
    expect(helper.camera).toBe('permanentlyDenied');
    expect(port.settingsOpened).toBe(1);
    expect(events.map(statusOf)).toEqual([
      'PermissionStatus.denied',
      'PermissionStatus.permanentlyDenied',
    ]);
  });
});

describe('PermissionHelper.requestNotificationPermission', () => {
  it.each([
    ['Android 12 needs no dialog', 32, [], 'granted', []],
    ['Android 14 granted', 34, ['granted'], 'granted', ['notification']],
    ['Android 14 refused once', 34, ['denied'], 'denied', ['notification']],
  ] as const)('%s', async (_label, sdk, answers, status, dialogs) => {
    const { port, helper } = setUp(sdk);
    // Granted beforehand so that the exact-alarm request, which ends the same flow, opens no
    // switch of its own and settingsOpened counts the notification path alone.
    port.set('scheduleExactAlarm', 'granted');
    port.answer('notification', ...answers);
    await helper.requestNotificationPermission();
    expect(helper.notification).toBe(status);
    expect(port.dialogs).toEqual(dialogs);
    expect(port.settingsOpened).toBe(0);
  });

  it('after a second refusal opens settings once and reads the state on return', async () => {
    const { port, helper, resume } = setUp(34);
    port.set('scheduleExactAlarm', 'granted');
    await helper.requestNotificationPermission();
    await helper.requestNotificationPermission();
    expect(port.settingsOpened).toBe(1);
    // The second request still shows its dialog first; settings open only after that answer is
    // known.
    expect(port.dialogs).toEqual(['notification', 'notification']);
    port.set('notification', 'granted'); // the user switches it on in the settings page
    await resume();
    // The helper still held the old refusal until the resume, as changing the port does not notify
    // it.
    expect(helper.notificationGranted).toBe(true);
  });

  it('logs the page it is given, else its group, and resends the user data', async () => {
    const { helper, events, ensureLocalNotifications, resendUserData } = setUp(34);
    await helper.requestNotificationPermission({ page: 'ai_avatar_process_started' });
    await helper.requestNotificationPermission();
    // The second request passes no page, and its event then shows 'app'.
    expect(events.map((event) => event.page)).toEqual(['ai_avatar_process_started', 'app']);
    expect(ensureLocalNotifications).toHaveBeenCalledTimes(2);
    expect(resendUserData).toHaveBeenLastCalledWith('notification_permission');
  });

  it('asks for exact alarms through their settings switch only once', async () => {
    const { port, helper, resume } = setUp(34);
    // With notifications granted, the single settings opening counted below can come only from the
    // exact-alarm request.
    port.answer('notification', 'granted');
    await helper.requestNotificationPermission();
    expect(port.settingsOpened).toBe(1);
    expect(helper.scheduleExactAlarmGranted).toBe(false);
    port.set('scheduleExactAlarm', 'granted');
    // The refused alarm request has armed the refresh, so this resume reads the new state without
    // asking again.
    await resume();
    expect(helper.scheduleExactAlarmGranted).toBe(true);
  });
});
