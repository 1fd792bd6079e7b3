/*
 * Checks the saved-result dialog's controller without ads, a share sheet or a gallery. A factory
 * builds the controller with fake dependencies that write each side effect into one ordered list,
 * so the tests can assert both what happened and in which order. Image saving and sharing go
 * through static helpers, which are replaced by spies in the tests that reach them. The
 * before/after option comes from shared configuration and is switched on again before each test.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdType } from '../../constants/ad-types';
import { ImageHelper } from '../../helpers/image-helper';
import { testPhoto } from '../../models/history-photo-test-support';
import { PhotoResult } from '../../models/photo-result';
import { HalvoriConfig } from '../../services/config/halvori-config';
import { RatingEvent } from '../../services/rating/rating-manager';
import { SavedOverlayController, type SavedOverlayInput } from './saved-overlay-controller';

/**
 * The face URLs differ from the whole-photo ones, so a wrong choice of index shows up in the
 * asserted URL.
 */
const photo = (history = ['enhance']) =>
  testPhoto({ history, beforeFaceUrls: ['bf0'], afterFaceUrls: ['af0'] });

/**
 * Its before-face URL 'rbf0' differs from the photo's own 'bf0', which lets a test tell which of
 * the two sources was used.
 */
const versions = new PhotoResult(
  ['m0', 'm1'],
  ['after', 'after_v1'],
  'before',
  { '1': ['v1f0'] },
  ['rbf0'],
  [],
);

/**
 * Builds a controller for the whole photo with no versions; `input` overrides single fields. The
 * save ad is fixed to none, while the share ad can be chosen.
 */
function overlay(input: Partial<SavedOverlayInput> = {}, { shareAd = AdType.none } = {}) {
  const events: HalvoriEvent[] = [];
  const calls: string[] = [];
  // Delayed work is kept here instead of being run, so a test decides when the delay is over.
  const later: (() => void)[] = [];
  const c = new SavedOverlayController(
    {
      photo: photo(),
      faceIndex: -1,
      modelIndex: 0,
      bytes: new Uint8Array([7]),
      result: null,
      closeAfterShare: false,
      isMuted: false,
      ...input,
    },
    {
      logEvent: (e) => events.push(e),
      saveAdType: () => AdType.none,
      shareAdType: () => shareAd,
      // The fake ads finish at once, calling back before they return.
      showInterstitial: (onDismiss) => {
        calls.push('interstitial');
        onDismiss?.();
      },
      showRewarded: (onDone) => {
        calls.push('rewarded');
        onDone?.();
      },
      shareFile: async (path) => {
        calls.push(`share file ${path}`);
        return true;
      },
      closeDialog: () => calls.push('close dialog'),
      addRatingEvent: (e) => calls.push(`rating ${e}`),
      later: (run, ms) => {
        calls.push(`later ${ms}`);
        later.push(run);
      },
      sayNotSaved: () => calls.push('not saved'),
    },
  );
  return { c, events, calls, later };
}

const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue]));

// The configuration is a shared singleton, and one test below turns the option off.
beforeEach(async () => {
  await HalvoriConfig.instance.setConfig({ save_popup_before_after: 'true' });
});

// The spies sit on static methods, so without restoring them one test's results would leak into
// the next.
afterEach(() => vi.restoreAllMocks());

describe('SavedOverlayController', () => {
  it.each([
    ['the whole photo, no versions', {}, 'before', 'after'],
    ['a face, no versions', { faceIndex: 0 }, 'bf0', 'af0'],
    ['model 1 of the whole photo', { result: versions, modelIndex: 1 }, 'before', 'after_v1'],
    ['model 1 of a face', { result: versions, modelIndex: 1, faceIndex: 0 }, 'rbf0', 'v1f0'],
  ])('%s: before %s, after %s', (_what, input, before, after) => {
    // Face index -1 is the whole photo. For model 1 of face 0 the result supplies both URLs,
    // 'rbf0' and 'v1f0'.
    const { c } = overlay(input);
    expect([c.beforePhotoUrl, c.afterPhotoUrl]).toEqual([before, after]);
  });

  it.each([
    ['a result with the option on', ['enhance'], 'true', true, false],
    ['with the option off', ['enhance'], 'false', false, true],
    ['an animation', ['animate'], 'true', false, true],
  ])(
    '%s: offers the before/after %s, "lets_share" at once %s',
    async (_w, history, on, offers, lets) => {
      await HalvoriConfig.instance.setConfig({ save_popup_before_after: on });
      const { c } = overlay({ photo: photo(history) });
      expect([c.offersBeforeAfter, c.savedOrAnimate]).toEqual([offers, lets]);
    },
  );

  it('the before/after save marks the option used only when it reached the gallery', async () => {
    // The first save yields null, as a failed one does; the second yields bytes.
    const save = vi.spyOn(ImageHelper, 'saveBeforeAfterImage').mockResolvedValueOnce(null);
    const { c, calls, events } = overlay();
    await c.onSaveBeforeAfterTap();
    expect(c.isBeforeAfterSaved).toBe(false);
    expect(calls).toEqual(['not saved']);
    save.mockResolvedValueOnce(new Uint8Array([9]));
    await c.onSaveBeforeAfterTap();
    expect(c.isBeforeAfterSaved).toBe(true);
    expect(c.beforeAfterBytes).toEqual(new Uint8Array([9]));
    // The third tap returns before it logs or saves, hence two saves and two events. The failed
    // attempt is among them, because the event is logged before the save starts.
    await c.onSaveBeforeAfterTap();
    expect(save).toHaveBeenCalledTimes(2);
    expect(events.map((e) => [e.eventName, e.page, props(e).version, props(e).source])).toEqual([
      ['photo_save_tapped', 'save_popup', 'before_after', 'save'],
      ['photo_save_tapped', 'save_popup', 'before_after', 'save'],
    ]);
  });

  it('a share sends the saved before/after picture once saved, else the result; a share that worked adds the rating event', async () => {
    vi.spyOn(ImageHelper, 'saveBeforeAfterImage').mockResolvedValue(new Uint8Array([9]));
    // A share that reports false must add no rating event, so the call list is still empty after
    // the first share.
    const image = vi.spyOn(ImageHelper, 'shareImage').mockResolvedValue(false);
    const pair = vi.spyOn(ImageHelper, 'shareBeforeAfterImage').mockResolvedValue(true);
    const { c, calls, events } = overlay();
    await c.shareNow();
    expect(image).toHaveBeenCalledWith('after', undefined, {
      bytes: new Uint8Array([7]),
      closeAfterShare: false,
    });
    expect(calls).toEqual([]);
    await c.onSaveBeforeAfterTap();
    c.onShareTap();
    // The tap starts the share without returning its promise, so the test has to poll for the
    // outcome.
    await vi.waitFor(() => expect(pair).toHaveBeenCalled());
    expect(pair.mock.calls[0].slice(0, 3)).toEqual([c.photo, new Uint8Array([9]), false]);
    await vi.waitFor(() => expect(calls).toEqual([`rating ${RatingEvent.share}`]));
    expect(props(events.at(-1)!)).toMatchObject({ version: 'before_after', is_multiple: 'false' });
  });

  it('an animation shares its saved file and closes the dialog', async () => {
    // The dialog closes after the file share settles and before the rating event is added.
    const { c, calls } = overlay({ photo: photo(['animate']), file: '/tmp/velmora.mp4' });
    await c.shareNow();
    expect(calls).toEqual([
      'share file /tmp/velmora.mp4',
      'close dialog',
      `rating ${RatingEvent.share}`,
    ]);
  });

  it.each([
    ['an interstitial', AdType.interstitial],
    ['a rewarded ad', AdType.rewarded],
  ])('with %s the share starts 500 ms after the ad', (_what, ad) => {
    const share = vi.spyOn(ImageHelper, 'shareImage').mockResolvedValue(false);
    const { c, calls, later } = overlay({}, { shareAd: ad });
    c.onShareTap();
    // The ad's name matches the word its fake records, so one assertion covers both the ad and the
    // delay that follows it.
    expect(calls).toEqual([ad.name, 'later 500']);
    expect(share).not.toHaveBeenCalled();
    // No await is needed here: the share runs synchronously up to its first await, which is
    // already the helper call.
    later[0]();
    expect(share).toHaveBeenCalled();
  });
});
