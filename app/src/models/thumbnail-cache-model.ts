import type { HistoryPhoto } from './history-photo';
import { historyThumbnailCacheKey } from './history-photo-list';

/** A history thumbnail shown while a batch is fetched, cached under its own key. */
export class ThumbnailCacheModel {
  constructor(
    readonly imageUrl: string,
    /** The photo's id followed directly by its history entries joined with "_". */
    readonly cacheKey: string,
    readonly filterMatrix: readonly number[] | undefined,
  ) {}

  static fromPhoto(photo: HistoryPhoto): ThumbnailCacheModel {
    return new ThumbnailCacheModel(
      photo.thumbnailUrl,
      historyThumbnailCacheKey(photo),
      photo.filterMatrix,
    );
  }
}
