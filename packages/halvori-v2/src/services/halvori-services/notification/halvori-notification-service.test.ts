/*
 * Exercises the push service against a fake push port, an in-memory store and captured SDK events.
 * Each test builds its own set through setup(), adjusts the port's launch message, token or
 * permission where it needs to, and runs init(). Because init() does not wait for the push
 * connector, tests that depend on messages or tokens call settle() before they push or check. The
 * outcomes compared are the app callbacks, the click reports, the user-data requests and the
 * logged SDK events.
 */
import { FakePush } from '@velmora/platform/push';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSdk } from '../test-support';
import {
  HalvoriNotificationService,
  type HalvoriNotificationServiceDeps,
} from './halvori-notification-service';

/**
 * Carries two ids: messageId is what the connector uses to drop repeats, config-message-id is what
 * a click report sends.
 */
const campaign = {
  messageId: 'm-1',
  data: { 'config-message-id': 'push-9', ab_type: 'B', name: 'promo' },
};

function setup(storedToken = '') {
  const port = new FakePush();
  // granted stays undefined until the service writes it, so a false seen by a test proves that a
  // write took place.
  const store = { token: storedToken, granted: undefined as boolean | undefined };
  const userData: string[] = [];
  const clicks: [string | undefined, string][] = [];
  const deps: HalvoriNotificationServiceDeps = {
    port,
    storage: {
      getNotificationToken: () => store.token,
      setNotificationToken: async (t) => void (store.token = t),
      setNotificationPermissionStatus: async (g) => void (store.granted = g),
    },
    setUserData: (s) => void userData.push(s),
    logNotificationClick: async (ab, id) => void clicks.push([ab, id]),
  };
  const app = { initial: vi.fn(), message: vi.fn(), opened: vi.fn() };
  const service = new HalvoriNotificationService(deps);
  const init = () =>
    service.init({
      onInitialMessage: app.initial,
      onMessage: app.message,
      onMessageOpenedApp: app.opened,
    });
  return { service, port, store, userData, clicks, app, init };
}

let sdk: ReturnType<typeof captureSdk>;
beforeEach(() => {
  sdk = captureSdk();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the pending promise callbacks, which lets the unawaited connector
 * stages finish on the fake port.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HalvoriNotificationService', () => {
  it('reports the launch message as a click, then hands it to the app', async () => {
    const t = setup();
    t.port.launchMessage = campaign;
    await t.init();
    await settle();
    expect(t.clicks).toEqual([['B', 'push-9']]);
    expect(sdk.named('notification_clicked')).toEqual([
      expect.objectContaining({
        props: {
          push_id: 'push-9',
          ab_type: 'B',
          handler: 'onInitialMessage',
          data: '{config-message-id: push-9, ab_type: B, name: promo}',
          event_source: 'halvori_sdk',
          halvori_service: 'event',
        },
      }),
    ]);
    expect(t.app.initial).toHaveBeenCalledWith(campaign);
  });

  it('handles and reports each opened message once, even without a launch message', async () => {
    const t = setup();
    await t.init();
    await settle();
    t.port.push('opened', campaign);
    t.port.push('opened', campaign);
    // This one has no config-message-id, so it reaches the app and logs an event but adds no click
    // report: three pushes give two callbacks, two events and one click.
    t.port.push('opened', { messageId: 'm-2', data: { name: 'plain' } });
    expect(t.app.opened).toHaveBeenCalledTimes(2);
    expect(t.clicks).toEqual([['B', 'push-9']]);
    expect(sdk.named('notification_clicked').map((e) => e.props.handler)).toEqual([
      'onMessageOpenedApp',
      'onMessageOpenedApp',
    ]);
  });

  it('never hands the launch message over a second time as an opened message', async () => {
    const t = setup();
    t.port.launchMessage = campaign;
    await t.init();
    await settle();
    // The launch message has already put m-1 among the opened ids, so the same id arriving as an
    // opened message is dropped.
    t.port.push('opened', campaign);
    expect(t.app.opened).not.toHaveBeenCalled();
    expect(t.clicks).toHaveLength(1);
  });

  it('logs a foreground message as received, without a click report', async () => {
    const t = setup();
    await t.init();
    await settle();
    t.port.push('foreground', campaign);
    expect(sdk.named('notification_received')[0].props.handler).toBe('onMessage');
    expect(t.clicks).toEqual([]);
    expect(t.app.message).toHaveBeenCalledWith(campaign);
  });

  it('stores the first token without a user update and resends on a refresh', async () => {
    const t = setup();
    t.port.token = 'tok-1';
    await t.init();
    await settle();
    expect(t.store.token).toBe('tok-1');
    expect(t.service.token).toBe('tok-1');
    expect(t.userData).toEqual([]);
    // Handling tok-1 cleared the first-update flag, so tok-2 counts as a refresh and asks for a
    // user update.
    t.port.refreshToken('tok-2');
    await settle();
    expect(t.userData).toEqual(['notification_token_update']);
    expect(t.service.token).toBe('tok-2');
  });

  // The token getter checks the permission before it looks at the store, so the stored token stays
  // hidden.
  it('gives the empty token without permission, even with one stored', async () => {
    const t = setup('stored-token');
    t.port.permission = 'denied';
    await t.init();
    expect(t.service.token).toBe('');
    expect(t.store.granted).toBe(false);
  });

  it.each([
    ['a change, with resend asked', 'denied', true, ['set_notification_permission']],
    ['a change, without resend asked', 'denied', false, []],
    ['no change', 'granted', true, []],
  ] as const)('re-reads the permission: %s', async (_n, before, setUserData, expected) => {
    const t = setup();
    t.port.permission = before;
    await t.init();
    // Only a flip of the granted state counts: denied to granted can ask for a resend, granted to
    // granted cannot.
    t.port.permission = 'granted';
    await t.service.setPermissionStatus({ setUserData });
    expect(t.userData).toEqual(expected);
  });

  it('still listens for messages when asking for the launch message fails', async () => {
    const t = setup();
    // Fails the second of the connector's five stages. The later ones still attach their
    // listeners, and the error is rethrown at the end of configure, where the service records it.
    t.port.getLaunchMessage = async () => {
      throw new Error('back-end down');
    };
    await t.init();
    await settle();
    t.port.push('opened', campaign);
    expect(t.app.opened).toHaveBeenCalledTimes(1);
    expect(sdk.recordError).toHaveBeenCalled();
  });

  it('survives a failing permission read', async () => {
    const t = setup();
    t.port.permissionError = new Error('no plugin');
    await expect(t.init()).resolves.toBeUndefined();
    expect(sdk.recordError).toHaveBeenCalled();
  });
});
