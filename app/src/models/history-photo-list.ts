import { HistoryPhoto } from './history-photo';
import type { ProcessDocument } from './dreambooth-process';

/**
 * Longest feature, effect or animation list a readable photo has. A chain of further processes
 * stays far below it; a longer one is a corrupt document that would flood its card with icons.
 */
export const maxHistoryEntries = 100;

const listKeys = ['history', 'effect_history', 'animation_history'] as const;

/** A photo document's record; throws when it does not read. */
export function historyPhotoFromDocument(data: Record<string, unknown>): HistoryPhoto {
  for (const key of listKeys) {
    const list = data[key];
    if (Array.isArray(list) && list.length > maxHistoryEntries) {
      throw new RangeError(`"${key}" has ${list.length} entries`);
    }
  }
  return HistoryPhoto.fromJson(data);
}

/**
 * The records of a query's photo documents, in their order. A document that does not read is
 * reported and left out, so the rest of the history still shows.
 */
export function readHistoryPhotos(
  docs: Iterable<ProcessDocument>,
  onSkipped: (id: string, error: unknown) => void,
): HistoryPhoto[] {
  const out: HistoryPhoto[] = [];
  for (const doc of docs) {
    try {
      out.push(historyPhotoFromDocument(doc.data() ?? {}));
    } catch (error) {
      onSkipped(doc.id, error);
    }
  }
  return out;
}

/**
 * The image cache key of a photo's thumbnail: its id followed by its feature names joined with
 * "_", so a record whose history grows is cached anew.
 */
export function historyThumbnailCacheKey(photo: HistoryPhoto): string {
  return photo.id + photo.history.join('_');
}
