/*
 * Follows a photo record through its forms: read from and written to a stored document, packed
 * into numbered fields and bytes, extended by a process, undone, and turned into a result address.
 * Records come mainly from a complete base document with a few keys replaced, so a test shows just
 * what it depends on. Writing and address building also consult shared configuration, which tests
 * set or stub first and which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { MultiResultFeatureExtension } from '../services/config/extensions/config-extension';
import { HalvoriConfig } from '../services/config/halvori-config';
import { FacePosition } from './face-position';
import { HistoryPhoto, HistoryPhotoAdapter } from './history-photo';
import { byteFixtures, readRecord, writeRecord } from '@velmora/platform/boxes';

/**
 * The changes are spread last, so passing undefined for a key overrides the base value and stands
 * for a missing one.
 */
const document = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '1766300000000',
  status: 'completed',
  process: 'enhance',
  before_url: 'https://b/o/photos%2Fu%2F1766300000000.jpg?alt=media',
  after_url: 'https://b/o/photos%2Fu%2F1766300000000_enhance.jpg?alt=media&deviceId=u',
  thumbnail_url: 't',
  history: ['enhance'],
  ...changes,
});

const photo = (changes: Record<string, unknown> = {}) => HistoryPhoto.fromJson(document(changes));

// Both steps are needed: the first removes the stub on the multi-result check, the second clears
// switches that toJson would otherwise still see in later tests.
afterEach(async () => {
  vi.restoreAllMocks();
  await HalvoriConfig.instance.setConfig({});
});

describe('HistoryPhoto.fromJson', () => {
  // Kinds are strict at the top level: the text "true" is no truth value and 1.5 no model index. A
  // null in a required key counts as missing.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric status', { status: 3 }],
    ['a missing after url', { after_url: null }],
    ['no history', { history: undefined }],
    ['a text history', { history: 'enhance' }],
    ['a number in the history', { history: ['enhance', 2] }],
    ['a text truth value', { is_multi: 'true' }],
    ['a fractional model index', { last_selected_model: 1.5 }],
    ['a text face position', { face_position: '0.5,0.5,1,1' }],
    ['a list of selected models', { selected_models: [1] }],
    ['a face index that is no integer', { face_positions: { first: [0.1, 0.1, 0.2, 0.2] } }],
    ['a text in the colour matrix', { filter_matrix: ['1'] }],
  ])('fails on %s', (_label, changes) => {
    expect(() => photo(changes)).toThrow(TypeError);
  });

  // Not every default is empty: a document without an animation history gets ["surprised"], and a
  // missing map of face positions stays undefined while the other maps become {}.
  it('fills what a document leaves out', () => {
    const read = photo();
    expect(read).toMatchObject({
      isMulti: false,
      latestSavedFeatureStr: '',
      lastSelectedModel: 0,
      hasSound: false,
      adWatched: false,
      beforeFaceUrls: [],
      afterFaceUrls: [],
      thumbnailFaceUrls: [],
      effectHistory: [],
      animationHistory: ['surprised'],
      animationId: undefined,
      selectedModels: {},
      effects: {},
      filterMatrix: [],
      selectedFacePositions: undefined,
    });
    // A missing single position reads as zeros and not as undefined. Such a position is invalid,
    // so it is not written back.
    expect(read.selectedFacePosition?.asList).toEqual([0, 0, 0, 0]);
  });

  // Values inside these two maps are read leniently, unlike the keys around them: "2" becomes 2,
  // and "x" or "strong" becomes 0 without failing the document.
  it.each([
    [
      'selected_models',
      { enhance: '2', colorize: 'x', deblur: 3 },
      { enhance: 2, colorize: 0, deblur: 3 },
    ],
    [
      'effects',
      { warmth: '0.25', fade: 'strong', vignette: -0.5 },
      { warmth: 0.25, fade: 0, vignette: -0.5 },
    ],
  ])('reads each value of %s from its text', (key, stored, expected) => {
    const read = photo({ [key]: stored });
    expect(key === 'effects' ? read.effects : read.selectedModels).toEqual(expected);
  });

  // The unreadable "x" zeroes only the height, but the two-item list at index 1 has the wrong
  // length and becomes four zeros.
  it('reads face positions from lists of texts or numbers', () => {
    const read = photo({
      face_position: ['0.5', 0.4, '0.3', 'x'],
      face_positions: { '0': [0.1, 0.2, 0.3, 0.4], '1': [1, 2] },
    });
    expect(read.selectedFacePosition?.asList).toEqual([0.5, 0.4, 0.3, 0]);
    expect([...(read.selectedFacePositions ?? [])].map(([i, p]) => [i, p.asList])).toEqual([
      [0, [0.1, 0.2, 0.3, 0.4]],
      [1, [0, 0, 0, 0]],
    ]);
  });
});

describe('HistoryPhoto.toJson', () => {
  // The keys are compared as an array, so their order counts as well as their presence. Neither
  // face key appears, as the base document has no valid position. The blend setting is written as
  // the configuration's text "true", and an undefined animation id is written as null.
  it('writes the document keys in order with the configuration of the moment', async () => {
    await HalvoriConfig.instance.setConfig({ blend_post_processed: 'true' });
    const json = photo({ selected_models: { enhance: 1 } }).toJson();
    expect(Object.keys(json)).toEqual([
      'status',
      'process',
      'before_url',
      'after_url',
      'is_multi',
      'latest_saved_feature',
      'last_selected_model',
      'before_face_urls',
      'after_face_urls',
      'thumbnail_face_urls',
      'history',
      'effect_history',
      'animation_history',
      'id',
      'thumbnail_url',
      'created_at',
      'updated_at',
      'ad_watched',
      'animation_id',
      'blend_post_processed',
      'is_enhance_model_old',
      'enhance_before_colorize',
      'has_sound',
      'selected_models',
      'effects',
      'filter_matrix',
    ]);
    expect(json.blend_post_processed).toBe('true');
    expect(json.created_at).toMatchObject({ kind: 'serverTimestamp' });
    expect(json.animation_id).toBeNull();
  });

  const valid = new FacePosition(0.5, 0.5, 0.4, 0.4);
  const zero = new FacePosition(0, 0.5, 0.4, 0.4);
  // After the label come the two switches, the two positions and whether each face key is
  // expected. The map needs both switches, the single position only the first. An empty map is
  // still written, since no entry in it is invalid, while a zero x keeps both keys out.
  it.each([
    ['face selection off', 'false', 'true', valid, new Map([[0, valid]]), false, false],
    ['one-face selection', 'true', 'false', valid, new Map([[0, valid]]), true, false],
    ['both switches', 'true', 'true', valid, new Map([[0, valid]]), true, true],
    ['both switches, empty map', 'true', 'true', valid, new Map(), true, true],
    ['a zero in the positions', 'true', 'true', zero, new Map([[0, zero]]), false, false],
    ['no positions', 'true', 'true', undefined, undefined, false, false],
  ])('with %s', async (_l, faceSwitch, twoFaces, position, positions, hasOne, hasMap) => {
    await HalvoriConfig.instance.setConfig({
      face_detect_before_animate: faceSwitch,
      two_face_animation_active: twoFaces,
    });
    const record = photo();
    // Set on the record directly, because reading a document without a position would give zeros
    // and the undefined case could not be reached.
    record.selectedFacePosition = position;
    record.selectedFacePositions = positions;
    const json = record.toJson();
    expect(['face_position' in json, 'face_positions' in json]).toEqual([hasOne, hasMap]);
    if (hasMap) {
      expect(json.face_positions).toEqual(positions?.size ? { '0': valid.asList } : {});
    }
  });

  // The face switch must be on here: with it off the position would not be written, would read
  // back as zeros, and the records would differ.
  it('reads back what it writes', async () => {
    await HalvoriConfig.instance.setConfig({ face_detect_before_animate: 'true' });
    const record = photo({
      animation_id: 'smile',
      effect_history: ['edit'],
      effects: { warmth: 0.2 },
      filter_matrix: Array.from({ length: 20 }, (_, i) => i / 10),
      face_position: [0.5, 0.5, 0.3, 0.3],
      has_sound: true,
      last_selected_model: 2,
    });
    const again = HistoryPhoto.fromJson(record.toJson());
    expect(again).toEqual(record);
  });
});

describe('derived values', () => {
  // Each effect is added with a ";" in front, so an empty history leaves a leading separator and
  // an empty effect list adds nothing.
  it.each([
    [['enhance'], [], 'enhance'],
    [['enhance', 'colorize'], ['edit'], 'enhance;colorize;edit'],
    [[], ['filters', 'edit'], ';filters;edit'],
  ])('allHistory of %j and %j is %s', (history, effectHistory, expected) => {
    expect(photo({ history, effect_history: effectHistory }).allHistory).toBe(expected);
  });

  // The name is what lies between the last %2F and the query. A text with neither is returned
  // whole, and an empty address still gives ".jpg".
  it.each([
    ['https://b/o/photos%2Fu%2F17_enhance_colorize.jpg?alt=media', '17_enhance_colorize.jpg'],
    ['', '.jpg'],
    ['plain-name.jpg', 'plain-name.jpg'],
  ])('lastSavedImageName of %s', (afterUrl, expected) => {
    expect(photo({ after_url: afterUrl }).lastSavedImageName).toBe(expected);
  });

  // The length must be exactly 20; a longer matrix is not cut down to fit.
  it.each([
    [19, false],
    [20, true],
    [21, false],
  ])('colorFilter of a %i-value matrix exists: %s', (length, exists) => {
    const record = photo({ filter_matrix: Array.from({ length }, () => 1) });
    expect(record.colorFilter !== undefined).toBe(exists);
  });

  // Face crops show only while the history has a single feature, and only when there are crops;
  // adding colorize turns them off.
  it.each([
    [['enhance'], ['f0'], true],
    [['enhance', 'colorize'], ['f0'], false],
    [['enhance'], [], false],
  ])('showFaces with history %j and face crops %j is %s', (history, faces, expected) => {
    expect(photo({ history, after_face_urls: faces }).showFaces).toBe(expected);
  });

  // Index -1 stands for the whole picture and 0 for the first face. With one crop stored, index 1
  // is already out of range and throws, so no undefined address is returned.
  it('gives the face crop of an index and refuses one out of range', () => {
    const record = photo({ before_face_urls: ['b0'], after_face_urls: ['a0'] });
    expect([record.getBeforeUrlForIndex(-1), record.getAfterUrlForIndex(0)]).toEqual([
      record.beforeUrl,
      'a0',
    ]);
    expect(() => record.getAfterUrlForIndex(1)).toThrow(RangeError);
  });
});

describe('addNewProcess', () => {
  // The last argument is the model picked for the latest finished feature, so 2 is filed under
  // enhance and not under colorize. The new feature goes into process but not yet into history.
  // The copy gets its own model map, yet shares its history list with the original, so changing
  // that list in place would alter both records. An animation id replaces the default list, giving
  // ["smile"].
  it('waits for the new feature and records the model chosen for the last one', () => {
    const base = photo({ history: ['enhance'], selected_models: { enhance: 0 }, ad_watched: true });
    const next = base.addNewProcess('colorize', undefined, undefined, undefined, true, 2);
    expect(next).toMatchObject({ status: 'waiting', process: 'colorize', adWatched: false });
    expect(next.selectedModels).toEqual({ enhance: 2 });
    expect(base.selectedModels).toEqual({ enhance: 0 });
    expect(next.history).toBe(base.history);
    expect(next.animationHistory).toBe(base.animationHistory);
    const animated = base.addNewProcess('animate', 'smile', undefined, undefined, false, 0);
    expect(animated.animationHistory).toEqual(['smile']);
  });

  // The chosen model is filed under the last feature in the history, and a blank record has none.
  it('needs a history', () => {
    const empty = HistoryPhoto.empty();
    expect(() => empty.addNewProcess('enhance', undefined, undefined, undefined, false, 0)).toThrow(
      RangeError,
    );
  });
});

describe('HistoryPhotoAdapter', () => {
  const adapter = new HistoryPhotoAdapter();
  const { text, texts } = byteFixtures;
  // Fields 0 to 13 in order: texts (tag 4), history (tag 9), a truth value (tag 3), none (0).
  const storedBytes = Uint8Array.from([
    14,
    ...[0, 4, ...text('1700')],
    ...[1, 4, ...text('completed')],
    ...[2, 4, ...text('colorize')],
    ...[3, 4, ...text('b')],
    ...[4, 4, ...text('a')],
    ...[5, 4, ...text('t')],
    ...[6, 9, ...texts(['enhance', 'colorize'])],
    ...[7, 3, 1],
    ...[8, 0],
    ...[9, 9, ...texts(['surprised'])],
    ...[10, 0],
    ...[11, 9, ...texts(['f0'])],
    ...[12, 9, ...texts([])],
    ...[13, 9, ...texts(['edit'])],
  ]);

  // The bytes open with the field count, 14; each field is then its index, a tag and its value, so
  // 7, 3, 1 is field 7 holding true. Fields 10 and 12 show that an absent list and an empty one
  // stay distinct both ways. Cut to 40 bytes, the data ends before its fields do, and reading must
  // throw instead of returning part of a record.
  it('reads and writes the hand-made byte form', () => {
    const read = readRecord(adapter, storedBytes);
    expect(read).toMatchObject({
      id: '1700',
      status: 'completed',
      history: ['enhance', 'colorize'],
      adWatched: true,
      animationId: undefined,
      animationHistory: ['surprised'],
      beforeFaceUrls: undefined,
      afterFaceUrls: ['f0'],
      thumbnailFaceUrls: [],
      effectHistory: ['edit'],
      isMulti: false,
      latestSavedFeatureStr: '',
    });
    expect([...writeRecord(adapter, read)]).toEqual([...storedBytes]);
    expect(() => readRecord(adapter, storedBytes.slice(0, 40))).toThrow(
      'Not enough bytes available.',
    );
  });

  // The subclass adds nothing, yet is still unequal: the exact type counts, not inheritance.
  it('equals any adapter of its own type and hashes as its type id', () => {
    expect(adapter.equals(new HistoryPhotoAdapter())).toBe(true);
    expect(adapter.equals(new (class extends HistoryPhotoAdapter {})())).toBe(false);
    expect(adapter.hashCode).toBe(11);
  });

  // Only the 14 numbered fields survive, so is_multi and the model index 3 come back as false and
  // 0. Selected models come back undefined, where a document read gives {}; code using a record
  // must cope with both.
  it('keeps the stored fields and defaults the rest', () => {
    const record = photo({ animation_id: 'smile', is_multi: true, last_selected_model: 3 });
    const read = adapter.read(adapter.write(record));
    expect(read).toMatchObject({
      id: record.id,
      history: ['enhance'],
      animationId: 'smile',
      animationHistory: ['surprised'],
      isMulti: false,
      lastSelectedModel: 0,
      selectedModels: undefined,
    });
    expect(adapter.matches(read)).toBe(true);
  });

  // Each change replaces one field by its number: 0 is the id, 3 the before address, 6 the
  // history, 7 the ad flag and 8 the animation id.
  it.each([
    ['a missing id', { 0: undefined }],
    ['a list where a text belongs', { 3: ['x'] }],
    ['a text truth value', { 7: 'true' }],
    ['no history', { 6: null }],
    ['a numeric animation id', { 8: 5 }],
  ])('fails on %s', (_label, changes) => {
    const fields = { ...adapter.write(photo()), ...changes };
    expect(() => adapter.read(fields)).toThrow(TypeError);
  });

  // Null fields read as undefined here, even the animation history, which gets its ["surprised"]
  // default only when read from a document.
  it('accepts absent optional lists', () => {
    const fields = { ...adapter.write(photo()), 9: null, 10: null, 8: null };
    const read = adapter.read(fields);
    expect([read.animationHistory, read.beforeFaceUrls, read.animationId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('result image URLs', () => {
  const context = { userId: 'u', downloadBase: 'B' };
  // Replaces the configured answer, so just the listed features count as having several results;
  // called without arguments, none do.
  const multiFor = (...features: Feature[]) =>
    vi
      .spyOn(MultiResultFeatureExtension, 'multiResultActiveForFeature')
      .mockImplementation((feature) => features.includes(feature));

  it('has the storage download form', () => {
    multiFor();
    expect(photo({ id: 'I' }).generateAfterUrl(context)).toBe(
      'B/o/photos%2Fu%2FI_enhance.jpg?alt=media&deviceId=u',
    );
  });

  // The id is encoded once for both the path and the query. Its own "%2F" becomes "%252F", so it
  // cannot pass for a path separator when the object name is read back. The id "me.jpg" checks
  // that an extension inside the path does not end the name early.
  it.each([
    ['a&b %2F?#', 'a%26b%20%252F%3F%23'],
    ['me.jpg', 'me.jpg'],
  ])('encodes the kept legacy user id %j, and the object name still reads back', (uid, inUrl) => {
    multiFor();
    const record = photo({ id: 'I' });
    record.afterUrl = record.generateAfterUrl({ userId: uid, downloadBase: 'B' });
    expect(record.afterUrl).toBe(
      `B/o/photos%2F${inUrl}%2FI_enhance.jpg?alt=media&deviceId=${inUrl}`,
    );
    expect(record.lastSavedImageName).toBe('I_enhance.jpg');
  });

  // A model shows in the name only for a feature that has several results, is not the last entry
  // and has a picked index other than 0. Index 2 for enhance gives "_a1", so the number written is
  // one lower than the index. An empty history leaves just the id and its underscore.
  it.each([
    [
      'the last entry never takes a model',
      ['enhance'],
      { enhance: 3 },
      [Feature.enhance],
      'I_enhance',
    ],
    [
      'a picked model of a multi feature',
      ['enhance', 'colorize'],
      { enhance: 2 },
      [Feature.enhance],
      'I_enhance_a1_colorize',
    ],
    [
      'the first model',
      ['enhance', 'colorize'],
      { enhance: 0 },
      [Feature.enhance],
      'I_enhance_colorize',
    ],
    ['no model entry', ['enhance', 'colorize'], {}, [Feature.enhance], 'I_enhance_colorize'],
    [
      'a feature without several models',
      ['enhance', 'colorize'],
      { enhance: 2 },
      [],
      'I_enhance_colorize',
    ],
    ['an empty history', [], {}, [], 'I_'],
  ])('%s', (_label, history, selectedModels, multi, name) => {
    multiFor(...multi);
    const url = photo({ id: 'I', history, selected_models: selectedModels }).generateAfterUrl(
      context,
    );
    expect(url).toBe(`B/o/photos%2Fu%2F${name}.jpg?alt=media&deviceId=u`);
  });

  // The address is rebuilt from the shortened history. Enhance is now the last entry, so its model
  // 1 adds no suffix, and as a feature with several results it turns isMulti on. The later record
  // keeps its two features, so undo works on a copy, and the face crops carry over.
  it('undo drops the last feature and points at the earlier result', () => {
    multiFor(Feature.enhance);
    const later = photo({
      id: 'I',
      history: ['enhance', 'colorize'],
      selected_models: { enhance: 1 },
      is_multi: false,
      after_face_urls: ['f0'],
    });
    const earlier = later.undo(context);
    expect(earlier.history).toEqual(['enhance']);
    expect(later.history).toEqual(['enhance', 'colorize']);
    expect(earlier.isMulti).toBe(true);
    expect(earlier.afterFaceUrls).toEqual(['f0']);
    expect(earlier.afterUrl).toBe('B/o/photos%2Fu%2FI_enhance.jpg?alt=media&deviceId=u');
    expect(earlier.selectedFacePosition?.asList).toEqual([0, 0, 0, 0]);
  });

  // With a single feature there is no earlier result to return to, so it throws and never yields
  // an empty history.
  it('undo needs two features', () => {
    expect(() => photo().undo(context)).toThrow(RangeError);
  });
});
