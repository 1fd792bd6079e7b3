import { HistoryPhoto, type HistoryPhotoFields } from './history-photo';

/** A completed enhance record with short URLs, for unit tests; fields given replace them. */
export function testPhoto(fields: Partial<HistoryPhotoFields> = {}): HistoryPhoto {
  const history = fields.history ?? ['enhance'];
  return new HistoryPhoto({
    id: 'p1',
    status: 'completed',
    process: history[0],
    beforeUrl: 'before',
    afterUrl: 'after',
    thumbnailUrl: 'thumb',
    adWatched: false,
    animationHistory: undefined,
    beforeFaceUrls: [],
    afterFaceUrls: [],
    thumbnailFaceUrls: [],
    effectHistory: [],
    ...fields,
    history,
  });
}
