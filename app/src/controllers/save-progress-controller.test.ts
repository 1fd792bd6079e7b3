/*
 * Checks the title and cancel rules of the batch save dialog, and the cache key of a photo's
 * thumbnail. The fetching delay is captured instead of timed, so a test decides when that phase
 * ends. Calls to the dialog's callbacks are logged in order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestTranslations } from '../frame/localization-test-support';
import { HistoryPhoto } from '../models/history-photo';
import { ThumbnailCacheModel } from '../models/thumbnail-cache-model';
import { fetchingMs, SaveProgressController } from './save-progress-controller';

beforeAll(() =>
  loadTestTranslations({
    save_progress_title_fetching: 'fetching',
    save_progress_title_downloading: 'downloading',
    save_progress_title_almost_finished: 'almost',
  }),
);

const thumbs = (n: number) =>
  Array.from({ length: n }, (_, i) => new ThumbnailCacheModel(`u${i}`, `k${i}`, undefined));

function dialog(n: number) {
  const calls: string[] = [];
  let end: (() => void) | undefined;
  const c = new SaveProgressController(thumbs(n), {
    onCancel: () => calls.push('cancel batch'),
    close: () => calls.push('close'),
    // Keeps the callback for `endFetching` and checks the requested delay on the way, so no timer
    // runs.
    later: (run, ms) => {
      expect(ms).toBe(fetchingMs);
      end = run;
    },
  });
  c.onInit();
  return { c, calls, endFetching: () => end!() };
}

describe('SaveProgressController', () => {
  // The title turns to `almost` at (n - 1) / n, the bound itself included: with 3 thumbnails 0.66
  // is still below 2 / 3. One thumbnail puts the bound at 0, so `downloading` never shows.
  it.each([
    [1, 0, 'almost'],
    [2, 0.49, 'downloading'],
    [2, 0.5, 'almost'],
    [3, 0.66, 'downloading'],
    [3, 2 / 3, 'almost'],
  ])('with %i thumbnails at %d the title reads %s once fetching ends', (n, progress, title) => {
    const { c, endFetching } = dialog(n);
    c.setProgress(progress);
    expect(c.title).toBe('fetching');
    endFetching();
    expect(c.title).toBe(title);
  });

  it('cancel stops the batch and closes, except once the batch is complete', () => {
    const { c, calls } = dialog(3);
    // A progress of exactly 1 makes cancel do nothing; at 0.4 the batch is cancelled first and the
    // dialog closed after.
    c.setProgress(1);
    c.onCancelTap();
    expect(calls).toEqual([]);
    c.setProgress(0.4);
    c.onCancelTap();
    expect(calls).toEqual(['cancel batch', 'close']);
  });

  it('the thumbnail of a photo is cached under its id followed by its history', () => {
    const record = HistoryPhoto.fromJson({
      id: '17',
      status: 'completed',
      process: 'enhance',
      before_url: 'b',
      after_url: 'a',
      thumbnail_url: 't',
      history: ['enhance', 'colorize'],
      filter_matrix: [1, 2],
    });
    const model = ThumbnailCacheModel.fromPhoto(record);
    expect([model.imageUrl, model.cacheKey]).toEqual(['t', '17enhance_colorize']);
  });
});
