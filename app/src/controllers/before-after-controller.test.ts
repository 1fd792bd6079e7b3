/*
 * Checks which pair of images the full-screen pager shows and in what order saving runs its steps.
 * The address tests call the pure function directly with face and model indexes. The controller
 * tests swap the outside services for fakes that write to one shared list, so the order across
 * loading, ads, saving and rating can be compared as a whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdType } from '../constants/ad-types';
import { HistoryPhoto } from '../models/history-photo';
import { PhotoResult } from '../models/photo-result';
import { RatingEvent } from '../services/rating/rating-manager';
import { BeforeAfterController, beforeAfterUrls } from './before-after-controller';
import type { BeforeAfterControllerDeps } from './before-after-controller';

/**
 * The photo's own images: b and a for the whole photo, bf and af for its two faces.
 */
const photo = new HistoryPhoto({
  ...HistoryPhoto.empty(),
  id: 'p1',
  history: ['enhance'],
  beforeUrl: 'b',
  afterUrl: 'a',
  beforeFaceUrls: ['bf0', 'bf1'],
  afterFaceUrls: ['af0', 'af1'],
  isMulti: true,
});
/**
 * Three versions, of which model 2 alone has face images here. Every address is distinct, so a
 * wrong pick shows up in the result.
 */
const versions = new PhotoResult(
  ['m0', 'm1', 'm2'],
  ['r0', 'r1', 'r2'],
  'rb',
  { '2': ['r2f0', 'r2f1'] },
  ['rbf0', 'rbf1'],
  [],
);

describe('beforeAfterUrls', () => {
  // Columns are the result, the face (-1 for the whole photo), the model and the expected pair.
  // Model 0 keeps to the photo's own images even when versions exist, while model 2 with face 1
  // gives rbf1 and r2f1. An empty result ignores the model index, and face 5 of a two-face photo
  // falls back to b and a.
  it.each([
    ['own result, whole photo', null, -1, 0, ['b', 'a']],
    ['own result, a face', null, 1, 0, ['bf1', 'af1']],
    ['own result even when versions exist', versions, -1, 0, ['b', 'a']],
    ['a version, whole photo', versions, -1, 2, ['b', 'r2']],
    ['a version, a face', versions, 1, 2, ['rbf1', 'r2f1']],
    ['an empty result', PhotoResult.empty(), -1, 2, ['b', 'a']],
    ['a face beyond the list', null, 5, 0, ['b', 'a']],
  ] as const)('%s', (_, result, face, model, expected) => {
    expect(beforeAfterUrls(photo, result, face, model)).toEqual(expected);
  });
});

/**
 * By default the save succeeds, no ad is due and a dialog counts as open, so each test overrides
 * just the step it is about. The calls list keeps the order; logEvent is a separate mock and
 * leaves no entry there.
 */
function deps(over: Partial<BeforeAfterControllerDeps> = {}) {
  const calls: string[] = [];
  const d: BeforeAfterControllerDeps = {
    logEvent: vi.fn(),
    showLoading: () => calls.push('loading'),
    isDialogOpen: () => true,
    closeDialog: () => calls.push('close'),
    saveAdType: () => AdType.none,
    showInterstitial: () => calls.push('interstitial'),
    showRewarded: () => calls.push('rewarded'),
    saveImage: async () => {
      calls.push('save');
      return true;
    },
    addRatingEvent: (e) => calls.push(`rating:${e}`),
    reportError: (e) => calls.push(`reported:${String(e)}`),
    ...over,
  };
  return { d, calls };
}

describe('BeforeAfterController', () => {
  it('starts on the initial page and drops the zoom only when the page really changes', () => {
    const c = new BeforeAfterController(photo, 1, null, -1, 0, deps().d);
    c.onInit();
    expect([c.page, c.urls]).toEqual([1, ['b', 'a']]);
    // Reporting the page already shown must not count as a change, or the user's zoom would be
    // lost.
    c.onPageChanged(1);
    expect(c.zoomResets).toBe(0);
    c.onPageChanged(0);
    expect([c.page, c.zoomResets]).toEqual([0, 1]);
  });

  // The ad comes after the overlay and before the save. The rating event is last, once the overlay
  // has closed.
  it.each([
    [AdType.none, ['loading', 'save', 'close', `rating:${RatingEvent.save}`]],
    [
      AdType.interstitial,
      ['loading', 'interstitial', 'save', 'close', `rating:${RatingEvent.save}`],
    ],
    [AdType.rewarded, ['loading', 'rewarded', 'save', 'close', `rating:${RatingEvent.save}`]],
  ])('save with ad %s runs in order', async (ad, expected) => {
    const { d, calls } = deps({ saveAdType: () => ad });
    const c = new BeforeAfterController(photo, 1, versions, -1, 2, d);
    await expect(c.onSaveTap()).resolves.toBe(true);
    expect(calls).toEqual(expected);
    const event = vi.mocked(d.logEvent).mock.calls[0]![0];
    expect(event.eventName).toBe('photo_save_tapped');
    expect(event.page).toBe('before_after');
    expect(event.properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['photo_id', 'p1'],
      ['feature', photo.allHistory],
      ['is_multiple', 'true'],
      ['version', 'after'],
      ['source', 'save'],
    ]);
  });

  // A refusal (false) and a rejection both resolve to false and close the overlay, but the
  // rejection alone is reported. Neither adds a rating event.
  it.each([
    ['the gallery refused it', () => Promise.resolve(false), ['loading', 'close']],
    [
      'a download failed',
      () => Promise.reject(new Error('download failed')),
      ['loading', 'reported:Error: download failed', 'close'],
    ],
  ])(
    'a save that did not happen (%s) closes the overlay, counts nothing and says so',
    async (_what, saveImage, expected) => {
      const { d, calls } = deps({ saveImage });
      const c = new BeforeAfterController(photo, 1, null, -1, 0, d);
      await expect(c.onSaveTap()).resolves.toBe(false);
      expect(calls).toEqual(expected);
    },
  );
});
