/*
 * Checks how a results document turns into a `PhotoResult`, how a bad document is refused and how
 * a URL is looked up by model and face. The cases share one complete document with two models and
 * swap single keys in it, so a failure points at the key that was changed. Reading through a
 * snapshot is tried against a fake cloud, with one stored and one absent document.
 */
import { FakeCloud, doc } from '@velmora/platform/cloud';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoResult } from './photo-result';

const results = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  models: ['gpen_base', 'gfpgan_v1_2'],
  after_urls: ['a0', 'a1'],
  before_url: 'b',
  after_face_urls: { '0': ['f00', 'f01'] },
  before_face_urls: ['bf0', 'bf1'],
  thumbnail_face_urls: ['tf0', 'tf1'],
  ...changes,
});

/**
 * Undefined until the snapshot test creates a cloud, so the hook has nothing to close after the
 * tests before it.
 */
let cloud: FakeCloud | undefined;
afterEach(() => cloud?.close());

describe('PhotoResult.fromJson', () => {
  it('reads all six keys', () => {
    expect(PhotoResult.fromJson(results())).toEqual(
      new PhotoResult(
        ['gpen_base', 'gfpgan_v1_2'],
        ['a0', 'a1'],
        'b',
        { '0': ['f00', 'f01'] },
        ['bf0', 'bf1'],
        ['tf0', 'tf1'],
      ),
    );
  });

  // A key set to undefined reads the same as an absent one, because the reader looks only at the
  // value it gets.
  it.each([
    ['models', { models: undefined }],
    ['after_urls', { after_urls: null }],
    ['before_url', { before_url: undefined }],
    ['after_face_urls', { after_face_urls: undefined }],
    ['before_face_urls', { before_face_urls: undefined }],
    ['thumbnail_face_urls', { thumbnail_face_urls: undefined }],
    ['a text for a list', { models: 'gpen_base' }],
    ['a number in a list', { after_urls: ['a0', 1] }],
    ['a list for the face map', { after_face_urls: [['f00']] }],
    ['a text inside the face map', { after_face_urls: { '0': 'f00' } }],
    ['a number for the before url', { before_url: 3 }],
  ])('fails without %s', (_label, changes) => {
    expect(() => PhotoResult.fromJson(results(changes))).toThrow(TypeError);
  });

  it('reads a stored document and fails on a missing one', async () => {
    cloud = new FakeCloud();
    cloud.serverSet('users/u/photos/1/results/enhance', results());
    const stored = await cloud.db.getDoc(doc('users/u/photos/1/results/enhance'));
    expect(PhotoResult.fromDocumentSnapshot(stored).afterUrls).toEqual(['a0', 'a1']);
    // Nothing was stored under this path, so the snapshot has no data and the read fails before
    // any key is checked.
    const missing = await cloud.db.getDoc(doc('users/u/photos/1/results/colorize'));
    expect(() => PhotoResult.fromDocumentSnapshot(missing)).toThrow(TypeError);
  });
});

describe('PhotoResult', () => {
  // One empty list is enough, whichever of the two it is.
  it.each([
    [{ models: [] }, true],
    [{ after_urls: [] }, true],
    [{}, false],
  ])('isEmpty of %j is %s', (changes, empty) => {
    expect(PhotoResult.fromJson(results(changes)).isEmpty).toBe(empty);
  });

  it('is empty as a placeholder', () => {
    expect(PhotoResult.empty()).toMatchObject({ isEmpty: true, beforeUrl: '', afterFaceUrls: {} });
  });

  // With face -1 the model indexes `after_urls`; with face 1, model 0 picks the list under '0' and
  // the face indexes that, giving 'f01'.
  it.each([
    [0, -1, 'a0'],
    [1, -1, 'a1'],
    [0, 1, 'f01'],
  ])('model %i face %i is %s', (model, face, url) => {
    expect(PhotoResult.fromJson(results()).afterUrlForModelAndFace(model, face)).toBe(url);
  });

  // Model 1 has no entry in the face map, which counts as an empty list, so even face 0 is outside
  // it. Face 2 and model 2 are one past the end of two-item lists.
  it.each([
    [1, 0],
    [0, 2],
    [2, -1],
  ])('model %i face %i is out of range', (model, face) => {
    expect(() => PhotoResult.fromJson(results()).afterUrlForModelAndFace(model, face)).toThrow(
      RangeError,
    );
  });
});
