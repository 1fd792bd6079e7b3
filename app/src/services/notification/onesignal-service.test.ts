/*
 * Drives OnesignalService through a fake OneSignal port and checks what the user would see:
 * banners, result screens, opened links and the AI-avatar popup. Most cases call init first,
 * because that registers the click and foreground listeners that port.click and
 * port.showInForeground trigger. Handlers start their async work without returning it, so a case
 * calls h.settle before reading the logged events, document reads or top route. Delays go through
 * the harness's sleep and are recorded in h.waits, which lets the tests assert exact timing
 * sequences.
 */
import { FakeOneSignal, type OneSignalNotification } from '@velmora/platform/onesignal';
import { describe, expect, it } from 'vitest';
import { OnesignalService } from './onesignal-service';
import type { AvatarPackTargets } from './push-result-link';
import { photoDocument, pushHarness } from '../../controllers/push-test-harness';

/**
 * Overrides are spread last, so a case can replace a harness dependency or one of the stubs set
 * here. By default every URL counts as openable and is only collected in opened.
 */
function setup(overrides: Parameters<typeof OnesignalService.resetForTests>[0] = {}) {
  const h = pushHarness();
  const port = new FakeOneSignal();
  const opened: string[] = [];
  const calls: string[] = [];
  const service = OnesignalService.resetForTests({
    ...h.deps,
    port: () => port,
    canOpenUrl: async () => true,
    openUrl: async (url) => void opened.push(url),
    ...overrides,
  });
  return { h, port, service, opened, calls };
}

const data = (additionalData: Record<string, unknown>, rest: OneSignalNotification = {}) => ({
  ...rest,
  additionalData,
});

describe('OnesignalService in the foreground', () => {
  it.each([
    [
      'a finished photo on home',
      data({ name: 'feature_result', id: '4' }, { title: 'T' }),
      null,
      true,
    ],
    [
      'a finished photo over a result',
      data({ name: 'feature_result', id: '4' }),
      'ResultScreen',
      false,
    ],
    [
      'a finished photo over processing',
      data({ name: 'feature_result', id: '4' }),
      'ProcessingScreen',
      false,
    ],
    ['a finished photo without id', data({ name: 'feature_result' }), null, false],
    ['another message', data({ name: 'promo', id: '4' }), null, false],
    ['a message without data', {}, null, false],
  ])('%s: OneSignal shows nothing; banner %s', async (_label, notification, screen, banner) => {
    const { h, port, service } = setup();
    await service.init();
    if (screen) void h.nav.pushScreen(screen, () => null);
    // notificationForeground calls preventDefault in a finally block, so the result is true for
    // every row, whether or not a banner appears.
    expect(port.showInForeground(notification)).toBe(true);
    expect(h.nav.isSnackbarOpen).toBe(banner);
  });

  it('the banner has empty texts for a missing title and body, and its tap logs on result', async () => {
    const { h, port, service } = setup();
    await service.init();
    h.registerSession();
    h.documents.set('users/u1/photos/4', photoDocument('4'));
    // The id is a number here on purpose: textOf turns 4 into '4', so the document read below is
    // still users/u1/photos/4.
    port.showInForeground(data({ name: 'feature_result', id: 4 }));
    expect(h.snackbar()).toMatchObject({ title: '', message: '' });
    h.snackbar()!.onTap();
    await h.settle();
    expect(h.reads).toEqual(['users/u1/photos/4']);
    // Tapping the banner passes notificationClickEvent([], 'result') to openPhoto, hence the
    // result page and the empty properties.
    expect(h.logged()).toEqual([{ name: 'notification_clicked', page: 'result', properties: {} }]);
    expect(h.top()).toBe('/ResultScreen');
    expect(h.nav.isSnackbarOpen).toBe(false);
  });
});

describe('OnesignalService taps', () => {
  // These rows lack either a known name or an id. The promo row has an id, but its name matches
  // neither result type, so the id is neither logged nor used. An undefined id still adds its
  // property, without a value.
  it.each([
    [{}, { notification_name: 'no-name' }],
    [{ name: 'promo', id: '1' }, { notification_name: 'promo' }],
    [{ name: 'feature_result' }, { notification_name: 'feature_result', photo_id: undefined }],
    [
      { name: 'ai_avatar_result' },
      { notification_name: 'ai_avatar_result', process_id: undefined },
    ],
  ])('%j is logged with %j and opens nothing', async (additionalData, properties) => {
    const { h, port, service } = setup();
    await service.init();
    port.click({ additionalData });
    await h.settle();
    expect(h.logged()).toEqual([
      {
        name: 'notification_clicked',
        page: 'notification',
        properties: { source: 'onesignal', ...properties },
      },
    ]);
    expect(h.reads).toEqual([]);
    expect(h.waits).toEqual([]);
    expect(h.top()).toBe('/home');
  });

  it('a finished photo opens its result a second later without another click event', async () => {
    const { h, port, service } = setup();
    await service.init();
    h.registerSession();
    // The animate entry in the history leads to the animation result screen; the plain document in
    // the banner test leads to /ResultScreen.
    h.documents.set('users/u1/photos/9', photoDocument('9', { history: ['animate'] }));
    port.click(data({ name: 'feature_result', id: '9' }));
    await h.settle();
    expect(h.waits).toEqual([1000]);
    // The list holds exactly one event: a tap on the notification itself is logged in
    // notificationOpened, so openPhotoResult gets fromSnackbar false and passes no second click
    // event.
    expect(h.logged()).toEqual([
      expect.objectContaining({ properties: expect.objectContaining({ photo_id: '9' }) }),
    ]);
    expect(h.top()).toBe('/AnimationResultScreen');
  });

  it.each([
    ['https://velmora.app/offer?x=1', true],
    ['market://details?id=quarnel.velmora', true],
    ['http://velmora.app', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a link', false],
  ])('the deep link %j opens: %s', async (link, opens) => {
    // canOpenUrl answers true here, so the outcome rests on directToLink alone: 'not a link' fails
    // to parse, and http:, intent:, javascript: and data: are not in its scheme set.
    const { h, port, service, opened } = setup();
    await service.init();
    port.click(data({ deepLink: link }));
    await h.settle();
    expect(opened).toEqual(opens ? [new URL(link).href] : []);
  });

  it('a link the platform cannot open is ignored', async () => {
    const { h, port, service, opened } = setup({ canOpenUrl: async () => false });
    await service.init();
    port.click(data({ deepLink: 'https://velmora.app' }));
    await h.settle();
    expect(opened).toEqual([]);
  });
});

describe('OnesignalService finished AI-avatar pack', () => {
  function avatarSetup(answer: boolean | undefined) {
    const steps: string[] = [];
    const targets: AvatarPackTargets = {
      tabs: { onHistoryTap: () => steps.push('history tab') },
      history: {
        tileIndex: 0,
        // Reads tileIndex at call time, so the recorded step shows whether the tile was switched
        // before the pack was opened.
        openAvatarProcessByIdFromNotification: (id) =>
          steps.push(`open ${id} on tile ${targets.history.tileIndex}`),
      },
    };
    let ready = false;
    const s = setup({
      avatarPackTargets: () => (ready ? targets : undefined),
      showAvatarReadyPopup: async () => {
        steps.push('popup');
        return answer;
      },
    });
    let polls = 0;
    // The targets turn up after the second sleep, so waitUntil polls twice before its check holds.
    s.h.onSleep = () => {
      if (++polls === 2) ready = true;
    };
    return { ...s, steps };
  }

  it('waits for the history, asks, then opens the pack on the avatar tile', async () => {
    const { h, port, service, steps } = avatarSetup(true);
    await service.init();
    port.click(data({ name: 'ai_avatar_result', id: 'p-7' }));
    await h.settle();
    // The first two 100s are polls; the third 100 and the 500 precede the popup. After a yes, 50
    // comes before the history tab, 50 before the tile change and 200 before the pack opens.
    expect(h.waits).toEqual([100, 100, 100, 500, 50, 50, 200]);
    expect(steps).toEqual(['popup', 'history tab', 'open p-7 on tile 1']);
    expect(h.logged().map((e) => [e.name, e.properties])).toEqual([
      [
        'notification_clicked',
        { source: 'onesignal', notification_name: 'ai_avatar_result', process_id: 'p-7' },
      ],
      ['popup_view', { source: 'avatar_completed_popup' }],
    ]);
  });

  it('a history that never comes ends the wait after a minute without the popup', async () => {
    const steps: string[] = [];
    const { h, service } = setup({
      avatarPackTargets: () => undefined,
      showAvatarReadyPopup: async () => {
        steps.push('popup');
        return true;
      },
    });
    await service.handleAIAvatarResultNotification('p-7');
    expect(steps).toEqual([]);
    // The limit of 60,000 ms in steps of 100 ms gives 600 sleeps, after which waitUntil returns
    // false and the handler stops before logging popup_view.
    expect(h.waits).toHaveLength(600);
    expect(h.events).toEqual([]);
  });

  it('with the first-style history there is no pack to open: no popup, no more waiting', async () => {
    const steps: string[] = [];
    const { h, service } = setup({
      // 'never' differs from undefined: it ends the wait at the first check, so no sleep happens,
      // and the handler then returns.
      avatarPackTargets: () => 'never',
      showAvatarReadyPopup: async () => {
        steps.push('popup');
        return true;
      },
    });
    await service.handleAIAvatarResultNotification('p-7');
    expect(steps).toEqual([]);
    expect(h.waits).toEqual([]);
    expect(h.events).toEqual([]);
  });

  // Only a strict true continues, so undefined counts as a refusal just like false. The waits stop
  // after the 500 that precedes the popup.
  it.each([false, undefined])('an answer of %s leaves the history alone', async (answer) => {
    const { h, service, steps } = avatarSetup(answer);
    await service.handleAIAvatarResultNotification('p-7');
    expect(steps).toEqual(['popup']);
    expect(h.waits).toEqual([100, 100, 100, 500]);
  });
});
