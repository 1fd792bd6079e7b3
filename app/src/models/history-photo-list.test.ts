/*
 * Checks that reading a list of photo documents survives single bad ones, and that thumbnail keys
 * follow the feature history. Each document is read on its own: a failure reports the document's
 * id through the callback and the others keep their order. List lengths are checked before the
 * record itself is read.
 */
import { describe, expect, it } from 'vitest';
import { photoDocument } from '../controllers/push-test-harness';
import {
  historyThumbnailCacheKey,
  maxHistoryEntries,
  readHistoryPhotos,
} from './history-photo-list';

const doc = (id: string, data: Record<string, unknown> | undefined) => ({ id, data: () => data });
const many = (n: number) => Array.from({ length: n }, () => 'enhance');

describe('readHistoryPhotos', () => {
  // The changed document sits between two good ones, so the result shows both that reading goes on
  // after a failure and that order holds. The two long lists have 101 entries, one above the
  // limit.
  it.each([
    ['a history that is no list', { history: 'enhance' }],
    ['a numeric id', { id: 5 }],
    ['a missing result address', { after_url: undefined }],
    ['a history longer than any chain', { history: many(maxHistoryEntries + 1) }],
    ['an effect history longer than any chain', { effect_history: many(maxHistoryEntries + 1) }],
    ['a colour matrix of texts', { filter_matrix: ['1'] }],
  ])('leaves out and reports %s, keeping the rest in order', (_label, changes) => {
    const skipped: string[] = [];
    const photos = readHistoryPhotos(
      [
        doc('3', photoDocument('3')),
        doc('2', photoDocument('2', changes)),
        doc('1', photoDocument('1')),
      ],
      (id) => skipped.push(id),
    );
    expect(photos.map((p) => p.id)).toEqual(['3', '1']);
    expect(skipped).toEqual(['2']);
  });

  // Exactly 100 entries still pass, as only longer lists are refused. Missing data is read as an
  // empty object, which then fails for want of its required keys.
  it('reads a history as long as the limit, and a document without data as skipped', () => {
    const skipped: string[] = [];
    const photos = readHistoryPhotos(
      [doc('1', photoDocument('1', { history: many(maxHistoryEntries) })), doc('2', undefined)],
      (id) => skipped.push(id),
    );
    expect(photos.map((p) => p.history.length)).toEqual([maxHistoryEntries]);
    expect(skipped).toEqual(['2']);
  });

  // Both records carry the id 17 in their data; the document ids 1 and 2 play no part in the key.
  // Only the added feature separates the two keys.
  it('keys a thumbnail by the id and the feature names, so a longer history is a new image', () => {
    const [one, two] = readHistoryPhotos(
      [
        doc('1', photoDocument('17')),
        doc('2', photoDocument('17', { history: ['enhance', 'colorize'] })),
      ],
      () => {},
    );
    expect([historyThumbnailCacheKey(one), historyThumbnailCacheKey(two)]).toEqual([
      '17enhance',
      '17enhance_colorize',
    ]);
  });
});
