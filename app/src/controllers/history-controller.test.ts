/*
 * Tests the first-style history controller on a harness that records events, popups, menus,
 * overlays, ratings and the order of ads, saves and shares. Values set on the harness state decide
 * what the ads, popups and menus answer and which calls fail. The cases cover the filter and its
 * counts, the card menu, saving and sharing around an ad, and removal.
 */
import { describe, expect, it } from 'vitest';
import { AdType } from '../constants/ad-types';
import { Feature } from '../constants/features';
import { PopupType } from '../frame/popups/popup-type';
import { RatingEvent } from '../services/rating/rating-manager';
import { HistoryController } from './history-controller';
import { eventProps, historyHarness, historyPhoto } from './history-test-support';

function setup() {
  const h = historyHarness();
  const c = new HistoryController(h.deps);
  c.onInit();
  return { ...h, c };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a share that nobody awaits
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HistoryController', () => {
  it.each([
    [Feature.all, ['3', '2', '1']],
    [Feature.enhance, ['3', '1']],
    // Only the feature history counts in this style.
    [Feature.filters, []],
  ])('the filter %s shows %j', (filter, expected) => {
    const { c, setPhotos } = setup();
    setPhotos([
      historyPhoto('3', ['enhance'], { effectHistory: ['filters'] }),
      historyPhoto('2', ['colorize', 'animate']),
      historyPhoto('1', ['enhance']),
    ]);
    c.activeFilter = filter;
    expect(c.showPhotos.map((p) => p.id)).toEqual(expected);
    // The counts ignore the filter: photo 2 is animated and so the one video, leaving two images
    // in every row.
    expect([c.photoCount, c.videoCount]).toEqual([2, 1]);
  });

  it('the card menu logs its photo and runs the chosen row', async () => {
    const h = setup();
    const photo = historyPhoto('7', ['enhance'], { effectHistory: ['filters'] });
    // The first menu answers save and the second is dismissed, so two menus are shown but only one
    // save runs.
    h.state.menuAnswers = ['save', undefined];
    await h.c.onDetailTap(photo);
    await h.c.onDetailTap(photo);
    expect(h.menus.map((m) => m.rows.map((r) => r.value))).toEqual([
      ['share', 'save', 'remove'],
      ['share', 'save', 'remove'],
    ]);
    expect(eventProps(h.events[0])).toEqual({ feature: 'enhance;filters' });
    expect(h.order).toEqual(['save image 7']);
  });

  // Only the first row meets the failing saveImage; the animated one goes through saveVideo. Both
  // must close the overlay and count the rating.
  it.each([
    { history: ['enhance'], step: 'save image 1' },
    { history: ['enhance', 'animate'], step: 'save video 1' },
  ])('saves $history under its own overlay, closed whatever happens', async ({ history, step }) => {
    const h = setup();
    h.state.saveAd = AdType.interstitial;
    // The ad is left showing: the save does not wait for it.
    h.state.runAd = () => {};
    h.state.saveImage = async () => {
      throw new Error('download failed');
    };
    await h.c.onSaveTap(historyPhoto('1', history, { isMulti: true, animationId: 'surprised' }));
    expect(h.order).toEqual(['interstitial', step]);
    expect(h.overlays.map((o) => o.closed)).toEqual([true]);
    expect(h.ratings).toEqual([RatingEvent.save]);
    expect(h.events[0].page).toBe('history');
    expect(eventProps(h.events[0])).toEqual({
      photo_id: '1',
      feature: history.join(';'),
      animation_id: 'surprised',
      is_multiple: 'true',
      version: 'after',
    });
  });

  it('a share with an ad starts once the ad is closed; only a done share counts', async () => {
    const h = setup();
    h.state.shareAd = AdType.rewarded;
    let closeAd!: () => void;
    // The ad's callback is kept instead of run, so the test decides when the ad closes. Until then
    // the overlay stays open and no share starts.
    h.state.runAd = (then) => (closeAd = then);
    h.state.shareImage = async () => false;
    await h.c.onShareTap(historyPhoto('1'));
    expect(h.order).toEqual(['rewarded']);
    expect(h.overlays[0].closed).toBe(false);
    closeAd();
    await settle();
    expect(h.order).toEqual(['rewarded', 'share image https://h/1.jpg']);
    expect(h.overlays[0].closed).toBe(true);
    // The share ran but returned false, so no rating is counted.
    expect(h.ratings).toEqual([]);
    h.state.shareAd = AdType.none;
    h.state.shareImage = async () => true;
    await h.c.onShareTap(historyPhoto('2', ['animate']));
    await settle();
    expect(h.order.at(-1)).toBe('share video https://h/2.jpg');
    expect(h.ratings).toEqual([RatingEvent.share]);
  });

  // The rows are a confirmed delete, a declined one and a confirmed one that is refused. The
  // refused row still records the attempt and then shows a second popup.
  it.each([
    { answer: true, fails: false, deleted: [['1']], popups: [PopupType.deleteConfirm] },
    { answer: false, fails: false, deleted: [], popups: [PopupType.deleteConfirm] },
    {
      answer: true,
      fails: true,
      deleted: [['1']],
      popups: [PopupType.deleteConfirm, PopupType.processFailed],
    },
  ])('remove confirmed $answer, refused $fails', async ({ answer, fails, deleted, popups }) => {
    const h = setup();
    h.state.popupAnswer = answer;
    h.state.deleteFails = fails;
    await h.c.onRemoveTap(historyPhoto('1'));
    expect(h.deleted).toEqual(deleted);
    expect(h.popups).toEqual(popups);
    expect(h.names()).toEqual(['remove_tapped']);
  });
});
