/*
 * Checks that the kind of batch item follows from the photo's history, and that a new item carries
 * its photo, the default options and no bytes.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPhoto } from './history-photo';
import { ImageSaveModel, VideoSaveModel, saveModelFor } from './save-model';

/**
 * The id is the joined history, so the ids compared below also prove that each item kept its own
 * photo.
 */
const photo = (history: string[]) =>
  new HistoryPhoto({ ...HistoryPhoto.empty(), id: history.join('-'), history });

describe('saveModelFor', () => {
  it('gives a video for an animated photo and images for the rest, bytes not yet fetched', () => {
    const items = [['enhance', 'animate'], ['enhance'], ['colorize']].map((h) =>
      saveModelFor(photo(h)),
    );
    // Comparing constructors pins the exact class, which the shared base type would not.
    expect(items.map((i) => i.constructor)).toEqual([
      VideoSaveModel,
      ImageSaveModel,
      ImageSaveModel,
    ]);
    expect(items.map((i) => i.photo.id)).toEqual(['enhance-animate', 'enhance', 'colorize']);
    expect(items.every((i) => i.bytes === undefined)).toBe(true);
    // Built for the whole photo, model 0, with the video's sound.
    expect(items[0]).toMatchObject({ isMuted: false });
    expect(items[1]).toMatchObject({ faceIndex: -1, modelIndex: 0 });
  });
});
