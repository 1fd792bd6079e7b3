/*
 * Tests the pack result screen's controller: grouping image URLs by category, opening the sheet on
 * a tapped image, and saving the whole pack to the gallery. `setUp` builds a controller over
 * in-memory dependencies that record calls, and its `faults` make chosen downloads or one gallery
 * write fail. Time is faked, so a save moves on only while a test advances the timers. The save
 * tests therefore start `savePack`, drive the clock, and then check the requests, events, dialog
 * state and reported outcome.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DreamboothProcess } from '../../models/dreambooth-process';
import { samplingDialog } from './dialog-fake';
import {
  DreamboothProcessResultController,
  groupByCategory,
  type PackResultDeps,
  type PackSaveOutcome,
} from './dreambooth-process-result-controller';

/**
 * The category is the folder just before the file name, which is the part the grouping is expected
 * to read.
 */
const url = (category: string, n: number) => `http://host/pack/u1/p1/${category}/${n}.jpg`;
const pack = (urls: string[]) =>
  new DreamboothProcess('completed', 'p1', urls[0], urls.length, urls);

/**
 * `faults.download` picks failing URLs; `faults.gallery` is the 1-based number of the single write
 * that reports failure, counted over all saves of this controller.
 */
function setUp(
  urls: string[],
  faults: { download?: (u: string) => boolean; gallery?: number } = {},
) {
  const events: HalvoriEvent[] = [];
  const requested: string[] = [];
  const sheets: [readonly string[], number][] = [];
  const incomplete: PackSaveOutcome[] = [];
  let running = 0;
  const peaks: number[] = [];
  let writes = 0;
  let dialog = { closed: false, samples: [] as string[] };
  const deps: PackResultDeps = {
    logEvent: (e) => events.push(e),
    nowMs: () => Date.now(),
    download: async (u) => {
      requested.push(u);
      running++;
      // Sampled right after the increment, so the largest entry is the highest number of downloads
      // in flight together.
      peaks.push(running);
      await new Promise((r) => setTimeout(r, 10));
      running--;
      // Thrown after the delay and the decrement, so a failed download takes as long as a good one
      // and does not leave `running` too high.
      if (faults.download?.(u)) throw new Error('offline');
      return new Uint8Array([1]);
    },
    saveToGallery: async () => {
      writes++;
      return faults.gallery === undefined || writes !== faults.gallery;
    },
    openSheet: (results, index) => sheets.push([results, index]),
    openSaveDialog: (c) => {
      const opened = samplingDialog(() => `${c.dialogLabel} ${c.dialogProgressLabel}`);
      dialog = opened.state;
      return opened.handle;
    },
    showSaveIncomplete: async (outcome) => {
      // The message shows over a screen that is ready for another save.
      expect([controller.dialogFlag, dialog.closed]).toEqual([false, true]);
      incomplete.push(outcome);
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    reportError: () => {},
  };
  const controller = new DreamboothProcessResultController(pack(urls), deps);
  controller.onInit();
  return {
    controller,
    events,
    requested,
    sheets,
    incomplete,
    peaks,
    // A getter, because `openSaveDialog` replaces `dialog`; a plain property would keep pointing
    // at the initial placeholder object.
    get dialog() {
      return dialog;
    },
  };
}

const names = (events: HalvoriEvent[]) => events.map((e) => e.eventName);
/**
 * Indexes 0 to 5 are Anime and 6 to 11 are Neon; all URLs differ, so `indexOf` gives a photo's
 * place in the pack.
 */
const twelve = Array.from({ length: 12 }, (_, i) => url(i < 6 ? 'Anime' : 'Neon', i));

// The faked clock also covers `Date.now`, so durations measured through `nowMs` follow the
// advanced timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('grouping', () => {
  it('keeps categories in first-met order with their images in pack order', () => {
    const urls = [url('A', 1), url('B', 2), url('A', 3)];
    expect([...groupByCategory(urls)]).toEqual([
      ['A', [url('A', 1), url('A', 3)]],
      ['B', [url('B', 2)]],
    ]);
    expect(groupByCategory(['http://h/x/Colorful Fall/1.jpg']).keys().next().value).toBe(
      'Colorful Fall',
    );
  });

  it('opens the sheet at the image place in the whole pack', () => {
    const s = setUp([url('A', 1), url('B', 2), url('A', 3), url('B', 4)]);
    s.controller.onResultTap(url('B', 4));
    // The index counts across the whole pack: the tapped image is second within B but fourth
    // overall, hence 3.
    expect(s.sheets).toEqual([[s.controller.process.results, 3]]);
    const open = s.events.find((e) => e.eventName === 'ai_avatar_open')!;
    expect(open.page).toBe('avatar_pack_result');
    expect(open.properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['avatar_type', 'B'],
      ['photo_id', '4.jpg'],
    ]);
  });
});

describe('savePack', () => {
  it('downloads five at a time, writes every image, then shows the finished dialog for 500 ms', async () => {
    const s = setUp(twelve);
    const saving = s.controller.savePack();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.requested).toHaveLength(5);
    expect(s.controller.dialogLabel).toBe('downloading_photos');
    // Twelve images go in rounds of 5, 5 and 2 at 10 ms each, so downloads end at 30 ms; the clock
    // now stands at 40 ms, inside the 500 ms the finished dialog stays open.
    await vi.advanceTimersByTimeAsync(35);
    expect(s.controller.dialogLabel).toBe('completed');
    expect(s.dialog.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.dialog.closed).toBe(true);
    await vi.runAllTimersAsync();
    await saving;
    expect(Math.max(...s.peaks)).toBe(5);
    expect(s.requested).toEqual(twelve);
    expect(s.dialog.samples).toContain('downloading_photos 5 / 12');
    expect(s.dialog.samples).toContain('completed 12 / 12');
    expect(names(s.events)).toEqual([
      'page_open',
      'avatar_pack_save_tap',
      'avatar_pack_save_started',
      'avatar_pack_downloaded',
      'avatar_pack_saved_to_gallery',
    ]);
    expect(s.events[3].duration).toBeGreaterThanOrEqual(30);
    expect(s.incomplete).toEqual([]);
    expect([s.controller.dialogFlag, s.controller.savingFlag, s.controller.progress]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('when the connection goes midway it stops asking, closes the dialog and says how many were saved', async () => {
    // The first round succeeds and the whole second round fails. The last two images are then not
    // requested, which gives 10 requests and 5 saved.
    const s = setUp(twelve, { download: (u) => twelve.indexOf(u) >= 5 });
    const saving = s.controller.savePack();
    await vi.runAllTimersAsync();
    await saving;
    expect(s.requested).toHaveLength(10);
    expect(s.dialog.closed).toBe(true);
    expect(s.incomplete).toEqual([{ saved: 5, total: 12 }]);
    expect(names(s.events)).not.toContain('avatar_pack_downloaded');
    expect([s.controller.dialogFlag, s.controller.progress]).toEqual([false, 0]);

    // A later save starts again from the beginning.
    const again = s.controller.savePack();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.controller.dialogProgressLabel).toBe('0 / 12');
    await vi.runAllTimersAsync();
    await again;
  });

  it('a broken image is skipped and counted, the rest are saved', async () => {
    // Index 7 falls in the second round, where the other four downloads succeed, so the save
    // carries on to the third round.
    const s = setUp(twelve, { download: (u) => u === twelve[7] });
    // The save and the timers must run side by side: awaiting `savePack` alone would hang, since
    // nothing would advance the fake clock.
    await Promise.all([s.controller.savePack(), vi.runAllTimersAsync()]);
    expect(s.requested).toHaveLength(12);
    expect(s.incomplete).toEqual([{ saved: 11, total: 12 }]);
  });

  it('a gallery write that fails is counted too', async () => {
    const s = setUp(twelve, { gallery: 3 });
    await Promise.all([s.controller.savePack(), vi.runAllTimersAsync()]);
    expect(s.incomplete).toEqual([{ saved: 11, total: 12 }]);
    // All downloads succeeded, so that event is still logged; only the gallery event is withheld
    // when a write fails.
    expect(names(s.events)).toContain('avatar_pack_downloaded');
    expect(names(s.events)).not.toContain('avatar_pack_saved_to_gallery');
  });
});
