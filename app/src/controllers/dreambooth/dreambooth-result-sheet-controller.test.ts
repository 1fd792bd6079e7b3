/*
 * Checks the result sheet in two halves: the arithmetic that turns a scroll position into scale,
 * shift and current image, and the asynchronous actions started by a tap. The controller is built
 * over twenty fixed URLs and fakes that append to one shared call list, so the tests can compare
 * the exact order of overlays, downloads, popups and closing. Waits go through fake timers, which
 * means a test has to start an action, run the timers and only then await it.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareNetwork } from '../../constants/share-networks';
import {
  DreamboothResultSheetController,
  pvImageRatio,
  sheetTargets,
  type ResultSheetDeps,
} from './dreambooth-result-sheet-controller';

/**
 * The folder before the file name is the category, so indices 0 to 9 read as Anime and 10 to 19 as
 * Neon; a test picks its category through the index.
 */
const results = Array.from(
  { length: 20 },
  (_, i) => `http://h/p/${i < 10 ? 'Anime' : 'Neon'}/${i}.jpg`,
);
const M = 55;

function setUp(
  index = 3,
  options: { answer?: boolean; downloadFails?: boolean; saveWorks?: boolean } = {},
) {
  const events: HalvoriEvent[] = [];
  const calls: string[] = [];
  const deps: ResultSheetDeps = {
    logEvent: (e) => events.push(e),
    shareNetworks: () => [ShareNetwork.share, ShareNetwork.save, ShareNetwork.instagram],
    maxTranslateWidth: () => M,
    feedbackActive: () => true,
    download: async (url) => {
      calls.push(`download ${url}`);
      if (options.downloadFails) throw new Error('offline');
      // This single byte comes back as 'animate 7' in the call list, which shows that the animate
      // screen received the downloaded bytes.
      return new Uint8Array([7]);
    },
    shareThrough: async (network) => {
      calls.push(`share ${network.rawValue}`);
      return options.saveWorks ?? true;
    },
    showLoading: () => {
      calls.push('loading');
      return { close: () => calls.push('loading closed'), isOpen: true };
    },
    showSavedPopup: () => {
      calls.push('saved popup');
      return { close: () => calls.push('saved popup closed'), isOpen: true };
    },
    askFeedback: async () => options.answer,
    giveFeedback: (url) => calls.push(`feedback ${url}`),
    setPhotoSource: (s) => calls.push(`source ${s}`),
    closeSheet: () => calls.push('sheet closed'),
    openAnimate: (bytes) => calls.push(`animate ${bytes[0]}`),
    showDownloadFailed: async () => {
      calls.push('download failed');
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    reportError: () => {},
  };
  return { sheet: new DreamboothResultSheetController(results, index, deps), events, calls };
}

/**
 * Reads each property as its number if it has one, else as its string; ?? rather than || keeps a
 * count of 0.
 */
const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.intValue ?? p.stringValue]));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  it('opens at the tapped image with its category and place', () => {
    const { sheet } = setUp(3);
    expect(sheet.activeResult).toBe(results[3]);
    expect(sheet.categoryTitle).toBe('Anime');
    expect(sheet.progress).toEqual([4, 20]);
  });

  it.each([
    // page, index, scale, shift
    [3, 3, 1, 0],
    [3, 2, pvImageRatio, M],
    [3, 4, pvImageRatio, -M],
    [3.5, 3, 0.8532763532763532, M / 2],
    [3.5, 4, 0.8532763532763532, -M / 2],
    [3.5, 6, pvImageRatio, -M],
    [3.5, 0, pvImageRatio, M],
  ])('at page %d page %i is scaled %d and shifted %d', (page, index, scale, shift) => {
    const { sheet } = setUp();
    sheet.onPageScroll(page);
    // Halfway between pages 3 and 4 both get 0.5 * (1 - 248 / 351) + 248 / 351, about 0.8533, and
    // each is shifted by half of M, 27.5, in opposite directions. Pages further away stay at the
    // smallest scale and the full shift.
    expect(sheet.calculateScaleForIndex(index)).toBeCloseTo(scale, 12);
    expect(sheet.calculateTransformForIndex(index)).toBeCloseTo(shift, 12);
  });

  it.each([
    [3.5, 3],
    [3.51, 4],
    [9.2, 9],
    [10.7, 11],
  ])('at page %d the current image is %i', (page, active) => {
    const { sheet } = setUp();
    sheet.onPageScroll(page);
    // A fraction of exactly 0.5 still rounds down, so 3.5 gives 3 while 3.51 gives 4; Math.round
    // would give 4 for both.
    expect(sheet.activeIndex).toBe(active);
  });

  it('lists save first and no second save among the targets', () => {
    expect(sheetTargets([ShareNetwork.share, ShareNetwork.save, ShareNetwork.instagram])).toEqual([
      ShareNetwork.save,
      ShareNetwork.share,
      ShareNetwork.instagram,
    ]);
  });
});

describe('actions', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('feedback answered %s is recorded and logged', async (answer, isGood) => {
    const { sheet, events, calls } = setUp(12, { answer });
    await sheet.onTapFeedback(12);
    // giveFeedback takes the image by the index passed in, while the logged URL comes from the
    // active image; both are 12 here.
    expect(calls).toEqual([`feedback ${results[12]}`]);
    expect(events.map((e) => [e.eventName, e.page])).toEqual([
      ['ai_avatar_feedback_tapped', 'ai_avatar_result_sheet'],
      ['ai_avatar_feedback', 'ai_avatar_result_sheet'],
    ]);
    expect(props(events[1])).toEqual({
      avatar_type: 'Neon',
      photo_url: results[12],
      is_good: isGood,
    });
  });

  it('feedback closed without an answer records nothing', async () => {
    const { sheet, events, calls } = setUp(12, { answer: undefined });
    await sheet.onTapFeedback(12);
    expect(calls).toEqual([]);
    // The tap event is logged before the question opens, so it remains when no answer comes.
    expect(events.map((e) => e.eventName)).toEqual(['ai_avatar_feedback_tapped']);
  });

  it('saving shows the saved popup for 500 ms after a save that worked', async () => {
    const { sheet, events, calls } = setUp(5);
    const tap = sheet.onShareNetworkTap(ShareNetwork.save);
    await vi.runAllTimersAsync();
    await tap;
    // The overlay is gone before the bytes are handed to the share target, and the popup waits
    // until shareThrough has returned true.
    expect(calls).toEqual([
      'loading',
      `download ${results[5]}`,
      'loading closed',
      'share save',
      'saved popup',
      'saved popup closed',
    ]);
    expect(events[0].eventName).toBe('photo_save_tapped');
    expect(events[0].page).toBe('ai_avatar_result_sheet');
    expect(props(events[0])).toEqual({
      avatar_type: 'Anime',
      feature: 'ai_avatar',
      source_photo_count: 20,
      photo_url: results[5],
    });
  });

  it('sharing names its network; a failed save shows no saved popup', async () => {
    const { sheet, events, calls } = setUp(5, { saveWorks: false });
    // The tap is evaluated first, so its download is under way when the timers start to run;
    // awaiting both lets the busy flag clear before the next tap.
    await Promise.all([sheet.onShareNetworkTap(ShareNetwork.instagram), vi.runAllTimersAsync()]);
    expect(props(events[0]).network).toBe('instagram');
    expect(events[0].eventName).toBe('photo_share_tapped');
    await Promise.all([sheet.onShareNetworkTap(ShareNetwork.save), vi.runAllTimersAsync()]);
    expect(calls).not.toContain('saved popup');
  });

  it('animate closes the sheet and opens the animate screen with the downloaded image', async () => {
    const { sheet, calls } = setUp(15);
    await Promise.all([sheet.onAnimateTap(), vi.runAllTimersAsync()]);
    expect(calls).toEqual([
      'source ai_avatar_sheet',
      'loading',
      `download ${results[15]}`,
      'loading closed',
      'sheet closed',
      'animate 7',
    ]);
  });

  it.each(['animate', 'save'])(
    'a download that fails during %s takes the overlay away and says so',
    async (action) => {
      const { sheet, calls } = setUp(1, { downloadFails: true });
      const run =
        action === 'animate' ? sheet.onAnimateTap() : sheet.onShareNetworkTap(ShareNetwork.save);
      await Promise.all([run, vi.runAllTimersAsync()]);
      // Only animate records a photo source before downloading; filtering it out leaves one
      // expected list for both actions. Neither a share nor the closing of the sheet follows,
      // because the null result ends the action.
      expect(calls.filter((c) => !c.startsWith('source'))).toEqual([
        'loading',
        `download ${results[1]}`,
        'loading closed',
        'download failed',
      ]);
    },
  );
});
