/*
 * Presses popup buttons against recording fakes and compares the ordered list of what they did.
 * `press` connects the fakes, hands the same services to the button through its context, and
 * returns the call log with the button's title key. Recorded service calls, closing and going home
 * all write to that one list, so the tests check order as well as content. The connected services
 * are shared by the whole module, so each press installs a full set and nothing from an earlier
 * press remains.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectPopupServices } from './popup-services';
import type { PopupServices } from './popup-services';
import { PopupType, popupDefinitions } from './popup-type';
import type { PopupActionContext } from './popup-type';

type Call = string;

function fakeServices(overrides: Partial<PopupServices> = {}) {
  const calls: Call[] = [];
  // Makes a function that logs its call and hands back `result`. Without arguments only the name
  // is logged; otherwise they follow as a JSON array, which gives entries such as `logDirectEvent
  // ["notification_popup_continue_click"]`.
  const record =
    <R>(name: string, result?: R) =>
    (...args: unknown[]): R => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return result as R;
    };
  const services: PopupServices = {
    logEvent: record('logEvent'),
    logDirectEvent: record('logDirectEvent'),
    logCatalogueEvent: record('logCatalogueEvent'),
    requestPhotosPermission: record('requestPhotosPermission', Promise.resolve()),
    requestCameraPermission: record('requestCameraPermission', Promise.resolve()),
    requestNotificationPermission: record('requestNotificationPermission', Promise.resolve()),
    // Granted by default and not recorded, so the expected lists hold no entry for this query.
    notificationGranted: () => true,
    startLocalNotifications: record('startLocalNotifications', Promise.resolve()),
    addProcessFailedRatingEvent: record('addProcessFailedRatingEvent', Promise.resolve()),
    setLastRatingPopupViewTime: record('setLastRatingPopupViewTime'),
    increaseLastSaveShareIndex: record('increaseLastSaveShareIndex'),
    openStoreListing: record('openStoreListing', Promise.resolve()),
    openStoreListingForReview: record('openStoreListingForReview', Promise.resolve()),
    saveBeforeExitButtonOrder: () => 0,
    ...overrides,
  };
  return { services, calls };
}

/**
 * Overrides replace the recording fakes, so an overridden service leaves no entry in `calls`
 * unless it records itself.
 */
async function press(type: PopupType, overrides: Partial<PopupServices> = {}) {
  const { services, calls } = fakeServices(overrides);
  // Needed besides the context, and before `buttons()` runs: the save-before-exit button reads its
  // order from the connected services while it is being built.
  connectPopupServices(services);
  const context: PopupActionContext = {
    close: vi.fn((value?: boolean) => {
      calls.push(`close ${String(value)}`);
    }),
    replaceAllWithHome: () => calls.push('replaceAll /home'),
    services,
  };
  const [button] = popupDefinitions[type].buttons();
  // Waiting for the action lets the steps after its awaited requests reach `calls` before the list
  // is compared.
  await button.action(context);
  return { calls, titleKey: button.titleKey };
}

describe('popup buttons', () => {
  it.each<[PopupType, string, Call[]]>([
    [PopupType.photoAccess, 'continue', ['requestPhotosPermission', 'close undefined']],
    [PopupType.cameraAccess, 'continue', ['requestCameraPermission', 'close undefined']],
    [PopupType.watchTheAd, 'watch_the_ad', ['close true']],
    [PopupType.processFailed, 'ok', ['addProcessFailedRatingEvent', 'close undefined']],
    [PopupType.deleteConfirm, 'delete', ['close true']],
    [PopupType.noConnection, 'got_it', ['close true']],
    [PopupType.noEnhanced, 'enhance_now', ['close true']],
    [PopupType.noColorized, 'colorize_now', ['close true']],
    [PopupType.noAnimated, 'animate_now', ['close true']],
    [PopupType.noRestored, 'restore_now', ['close true']],
    [PopupType.updateRequired, 'update_now', ['openStoreListing']],
    [PopupType.softUpdate, 'update_now', ['openStoreListing']],
    [PopupType.somethingWentWrong, 'go_to_home', ['replaceAll /home']],
    [PopupType.moreThanOneFace, 'go_to_crop', ['close true']],
    [PopupType.moreThanOneFaceScanMenu, 'select_another_photo', ['close true']],
    [PopupType.noFaceToAnimate, 'select_another_photo', ['close true']],
    [
      PopupType.collisionOnFaces,
      'got_it',
      [
        'logCatalogueEvent ["popupContinue",{"properties":{"source":"two_face_warning"}}]',
        'close true',
      ],
    ],
    [
      PopupType.notificationPermission,
      'continue',
      [
        'logDirectEvent ["notification_popup_continue_click"]',
        'requestNotificationPermission',
        'startLocalNotifications',
        'close undefined',
      ],
    ],
    [
      PopupType.rateUs,
      'lets_do_it',
      [
        'setLastRatingPopupViewTime',
        'close undefined',
        'logDirectEvent ["rate_us_popup_click",{"version":"review_popup"}]',
        'logCatalogueEvent ["rateApp",{"page":"rate_us_popup"}]',
        'increaseLastSaveShareIndex',
        'openStoreListingForReview',
      ],
    ],
  ])('%s: "%s" does %j', async (type, titleKey, expected) => {
    const result = await press(type);
    expect(result.titleKey).toBe(titleKey);
    expect(result.calls).toEqual(expected);
  });

  it('starts local notifications only when the permission was granted', async () => {
    const { calls } = await press(PopupType.notificationPermission, {
      notificationGranted: () => false,
    });
    expect(calls).not.toContain('startLocalNotifications');
    expect(calls.at(-1)).toBe('close undefined');
  });

  it.each([
    ['requestPhotosPermission', PopupType.photoAccess],
    ['requestCameraPermission', PopupType.cameraAccess],
    ['requestNotificationPermission', PopupType.notificationPermission],
  ] as const)('closes even when %s fails', async (name, type) => {
    // `closeAfter` and `askNotification` catch the rejection, so `press` still resolves and the
    // last entry is the close from their `finally` block.
    const { calls } = await press(type, { [name]: () => Promise.reject(new Error('denied')) });
    expect(calls.at(-1)).toBe('close undefined');
  });

  it('keeps the update popup open when the store cannot be opened', async () => {
    const { calls } = await press(PopupType.updateRequired, {
      openStoreListing: () => Promise.reject(new Error('no browser')),
    });
    // The rejection is caught inside the action, which has no close call on either path, so the
    // log must hold no entry that starts with "close".
    expect(calls.filter((c) => c.startsWith('close'))).toEqual([]);
  });

  // Only 0 selects the saving title; -3 shows that a negative order takes the exit title just as 1
  // does.
  it.each([
    [0, 'save_photo'],
    [1, 'exit_without_saving'],
    [-3, 'exit_without_saving'],
  ])(
    'save-before-exit with button order %s shows "%s" and closes with true',
    async (order, key) => {
      const { calls, titleKey } = await press(PopupType.saveBeforeExit, {
        saveBeforeExitButtonOrder: () => order,
      });
      expect(titleKey).toBe(key);
      expect(calls).toEqual(['close true']);
    },
  );

  it('gives every member one button except the two with their own rows', () => {
    // `Object.values` keeps the order in which the enum declares its members, and the expected
    // array below depends on that order.
    const custom = Object.values(PopupType).filter((t) => popupDefinitions[t].customActions);
    expect(custom).toEqual([PopupType.feedbackAIAvatar, PopupType.feedbackThanks]);
    for (const type of Object.values(PopupType)) {
      // For save-before-exit this call also reads the shared services; whatever order they return,
      // that popup still yields one button.
      expect(popupDefinitions[type].buttons()).toHaveLength(custom.includes(type) ? 0 : 1);
    }
  });
});
