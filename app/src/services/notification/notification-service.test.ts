/*
 * Exercises the push notification service through a harness with fake navigation, documents,
 * events and sleeps. The cases follow a message by the way it arrives: it launches or reopens the
 * app, comes in while the app is in front and raises a banner, or has its banner tapped and leads
 * to a result screen. The last case covers a failing token request during `init`. State is built
 * anew by `setup`, so cases do not affect one another.
 */
import type { HalvoriPushMessage } from 'halvori-v2/models/app-config/halvori-notification-config';
import { describe, expect, it } from 'vitest';
import { NotificationService } from './notification-service';
import { photoDocument, pushHarness } from '../../controllers/push-test-harness';

function setup() {
  const h = pushHarness();
  const service = NotificationService.resetForTests({ ...h.deps, requestToken: async () => 't' });
  return { h, service };
}

/**
 * Leaves the `notification` key out altogether when none is given, instead of setting it to
 * undefined.
 */
const msg = (
  data: Record<string, string>,
  notification?: HalvoriPushMessage['notification'],
): HalvoriPushMessage => ({ data, ...(notification ? { notification } : {}) });

describe('NotificationService: messages that open the app', () => {
  // The second message does have a photo id, which shows that the campaign id is what decides
  // whether a launch is logged.
  it.each([
    ['no message', undefined],
    ['no campaign id', msg({ id: '5', name: 'x' })],
  ])('a launch with %s logs nothing and keeps no campaign', (_label, message) => {
    const { h, service } = setup();
    service.onInitialMessage(message);
    expect(h.events).toEqual([]);
    expect(service.configMessageId).toBeUndefined();
  });

  it('a launch message from a campaign is logged on home and remembered', () => {
    const { h, service } = setup();
    // The click is expected on "home" although the message carries a photo id; an opening message
    // with an id is logged on "result" instead.
    service.onInitialMessage(msg({ 'config-message-id': 'c-1', ab_type: 'B', id: '9' }));
    expect(h.logged()).toEqual([
      {
        name: 'notification_clicked',
        page: 'home',
        properties: {
          push_id: 'c-1',
          variant_name: 'B',
          data: '{config-message-id: c-1, ab_type: B, id: 9}',
        },
      },
    ]);
    expect(service.configMessageId).toBe('c-1');
  });

  // The page follows the photo id: with `id` 7 the click belongs to "result", without one to
  // "home". Neither message has an `ab_type`, so no variant name is expected.
  it.each([
    [{ 'config-message-id': 'c-2', id: '7', name: 'done' }, 'result', 'done'],
    [{ 'config-message-id': 'c-2' }, 'home', undefined],
  ])('an opening message %j is logged on %s', (data, page, name) => {
    const { h, service } = setup();
    service.onMessageOpenedApp(msg(data));
    expect(h.logged()).toEqual([
      expect.objectContaining({
        page,
        properties: expect.objectContaining({ name, variant_name: undefined }),
      }),
    ]);
    expect(service.configMessageId).toBe('c-2');
  });

  it('an opening message without a campaign id is ignored and keeps the last campaign', () => {
    const { h, service } = setup();
    service.onMessageOpenedApp(msg({ 'config-message-id': 'c-1' }));
    // Has a photo id but no campaign id, so it must add no second event and leave "c-1" in place.
    service.onMessageOpenedApp(msg({ id: '3' }));
    expect(h.events).toHaveLength(1);
    expect(service.configMessageId).toBe('c-1');
  });
});

describe('NotificationService: foreground messages', () => {
  // The first two messages each lack one thing a banner needs, a photo id or a notification part.
  // The other three are complete and are held back by the screen on top.
  it.each([
    ['no photo id', msg({ name: 'x' }, { title: 'T', body: 'B' }), undefined],
    ['no notification part', msg({ id: '1' }), undefined],
    ['a processing screen on top', msg({ id: '1' }, { title: 'T' }), 'ProcessingScreen'],
    ['a result screen on top', msg({ id: '1' }, { title: 'T' }), 'ResultScreen'],
    ['an animation result on top', msg({ id: '1' }, { title: 'T' }), 'AnimationResultScreen'],
  ])('shows no banner with %s', (_label, message, screen) => {
    const { h, service } = setup();
    // The push is not awaited; `void` marks that as intended.
    if (screen) void h.nav.pushScreen(screen, () => null);
    service.onMessage(message);
    expect(h.nav.isSnackbarOpen).toBe(false);
  });

  // A missing title or body is expected as an empty string, and either one alone is enough for a
  // banner.
  it.each([
    [{ title: 'Ready', body: 'Your photo' }, 'Ready', 'Your photo'],
    [{ body: 'Only a body' }, '', 'Only a body'],
    [{ title: 'Only a title' }, 'Only a title', ''],
  ])('shows the banner for %j', (notification, title, message) => {
    const { h, service } = setup();
    service.onMessage(msg({ id: '1' }, notification));
    expect(h.snackbar()).toMatchObject({ title, message });
  });
});

describe('NotificationService: tapping the banner', () => {
  it('reads the photo, closes the banner, logs the click and opens the result once home is up', async () => {
    const { h, service } = setup();
    h.documents.set('users/u1/photos/42', photoDocument('42'));
    service.onMessage(msg({ id: '42' }, { title: 'Ready' }));
    let polls = 0;
    // Home registers its session during the third sleep, so the tap has to wait three times before
    // it can open the result.
    h.onSleep = () => {
      if (++polls === 3) h.registerSession();
    };
    h.snackbar()!.onTap();
    await h.settle();
    // One read, under the signed-in user's own path, even though the tap polls several times.
    expect(h.reads).toEqual(['users/u1/photos/42']);
    expect(h.nav.isSnackbarOpen).toBe(false);
    expect(h.logged()).toEqual([{ name: 'notification_clicked', page: 'result', properties: {} }]);
    // Three sleeps of 100 ms, one for each poll until the session appeared.
    expect(h.waits).toEqual([100, 100, 100]);
    expect(h.top()).toBe('/ResultScreen');
  });

  // 600 polls of 100 ms make 60,000 ms. The first row registers home during the very last sleep
  // and must still open the result; the second never registers and must stop after the same
  // number.
  it.each([
    ['comes on the last poll of the minute', 600, '/ResultScreen', 600],
    ['never comes', undefined, '/home', 600],
  ])('home that %s: the tap waits at most a minute', async (_w, registerAt, route, polls) => {
    const { h, service } = setup();
    h.documents.set('users/u1/photos/8', photoDocument('8'));
    let n = 0;
    h.onSleep = () => {
      if (++n === registerAt) h.registerSession();
    };
    await service.onNotificationTap(msg({ id: '8' }));
    expect(h.top()).toBe(route);
    expect(h.waits).toHaveLength(polls);
    expect(h.waits.every((ms) => ms === 100)).toBe(true);
    // Giving up is quiet: nothing shown, nothing reported.
    expect(h.nav.isDialogOpen).toBe(false);
    expect(h.errors).toEqual([]);
  });

  // The stored history picks the screen: with "animate" after "enhance" the animation result
  // opens, with "enhance" alone the ordinary one.
  it.each([
    [['enhance'], '/ResultScreen'],
    [['enhance', 'animate'], '/AnimationResultScreen'],
  ])('a photo with history %j opens %s', async (history, route) => {
    const { h, service } = setup();
    h.registerSession();
    h.documents.set('users/u1/photos/8', photoDocument('8', { history }));
    await service.onNotificationTap(msg({ id: '8' }));
    expect(h.top()).toBe(route);
  });

  it.each([
    ['missing', undefined],
    ['not a photo record', photoDocument('8', { after_url: undefined })],
    ['a photo record with a bad history', photoDocument('8', { history: 'enhance' })],
  ])('a %s document opens nothing and logs nothing', async (_label, document) => {
    const { h, service } = setup();
    // Home is registered up front here, so a route that stays on "/home" comes from the document
    // and not from a wait that ran out.
    h.registerSession();
    if (document) h.documents.set('users/u1/photos/8', document);
    // Raises the banner without tapping it; the tap handler is then called directly, and neither
    // step may log an event.
    service.onMessage(msg({ id: '8' }, { title: 'T' }));
    await service.onNotificationTap(msg({ id: '8' }));
    expect(h.top()).toBe('/home');
    expect(h.events).toEqual([]);
  });

  // The id becomes part of a document path, so a slash or ".." would point at something other than
  // one photo. The empty `reads` list shows that such ids are turned away before the store is
  // asked.
  it.each(['', '..', '8/results/enhance', '../../other/photos/8'])(
    'an id %j that is not one photo reads no document',
    async (id) => {
      const { h, service } = setup();
      h.registerSession();
      await service.onNotificationTap(msg({ id }));
      expect(h.reads).toEqual([]);
      expect(h.top()).toBe('/home');
    },
  );

  it('pushes nothing when a result screen is already on top', async () => {
    const { h, service } = setup();
    h.registerSession();
    h.documents.set('users/u1/photos/8', photoDocument('8'));
    void h.nav.pushScreen('ResultScreen', () => null);
    // Measured after the result screen was pushed, so an equal depth afterwards means that the tap
    // added nothing.
    const depth = h.nav.visible().length;
    await service.onNotificationTap(msg({ id: '8' }));
    expect(h.nav.visible()).toHaveLength(depth);
  });

  it('a document store that fails opens nothing and is reported', async () => {
    const { h, service } = setup();
    h.deps.cloud = () => Promise.reject(new Error('offline'));
    h.registerSession();
    await service.onNotificationTap(msg({ id: '8' }));
    expect(h.top()).toBe('/home');
    expect(h.errors).toHaveLength(1);
  });
});

describe('NotificationService.init', () => {
  it('ignores a failing token request', async () => {
    const service = NotificationService.resetForTests({
      ...pushHarness().deps,
      requestToken: () => Promise.reject(new Error('no play services')),
    });
    // The rejection must stay inside `init`: a device that cannot supply a token still finishes
    // starting the service.
    await expect(service.init()).resolves.toBeUndefined();
  });
});
