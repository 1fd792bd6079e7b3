/*
 * Exercises the configuration record in three forms: through its getters, through the raw map of
 * fromJson and toMap, and through the numbered fields that the adapter stores. The cases start
 * from defaultResponse and change single fields with withFields, or start from the smallest
 * payload that fromJson accepts and lay other keys over it. The byte cases pass the adapter to
 * writeRecord and readRecord, so they cover the field layout and the byte encoding together.
 */
import { describe, expect, it, vi } from 'vitest';
import { byteFixtures, readRecord, writeRecord } from '@velmora/platform/boxes';
import { ConfigResponse, ConfigResponseAdapter, defaultResponse } from './config-response';
import type { ConfigFields } from './config-response';

/**
 * Build the expected bytes of single values, so that the byte cases below need no help from the
 * writer they test.
 */
const { double, text, u32 } = byteFixtures;

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * Gives a changed record and leaves the shared defaultResponse as it was, so no test depends on
 * another.
 */
const withFields = (fields: Partial<ConfigFields>) => defaultResponse.with(fields);

// fromJson needs these three; everything else may be absent.
const required = {
  dreambooth_params: 'null',
  donation_banner_params: 'null',
  gallery_screen_order: '[]',
};

describe('record getters', () => {
  // Absent counts as active but not as new. The comparison is exact: "New" leaves the button
  // active without selecting the new scan.
  it.each<[Partial<ConfigFields>, boolean, boolean]>([
    [{}, true, true],
    [{ scanButtonActive: 'old' }, true, false],
    [{ scanButtonActive: null }, true, false],
    [{ scanButtonActive: 'false' }, false, false],
    [{ scanButtonActive: 'New' }, true, false],
  ])('scan button %j: active %s, new %s', (fields, active, isNew) => {
    const record = withFields(fields);
    expect([record.isScanActive, record.useNewScan]).toEqual([active, isNew]);
  });

  // A text that is no number gives the getter's built-in value instead of NaN: "wide" as padding
  // gives 1.2. For the notification days, 2.5 gives 3, the same as an empty or absent field.
  it.each<[string, Partial<ConfigFields>, (r: ConfigResponse) => number, number]>([
    [
      'padding from a word',
      { facePaddingMultiplierStr: 'wide' },
      (r) => r.facePaddingMultiplier,
      1.2,
    ],
    ['padding absent', { facePaddingMultiplierStr: null }, (r) => r.facePaddingMultiplier, 1.2],
    ['padding empty', { facePaddingMultiplierStr: '' }, (r) => r.facePaddingMultiplier, 1.2],
    ['padding 1.35', { facePaddingMultiplierStr: '1.35' }, (r) => r.facePaddingMultiplier, 1.35],
    ['face threshold default', {}, (r) => r.faceThreshold, 0.05],
    ['face threshold word', { faceThresholdStr: 'small' }, (r) => r.faceThreshold, 0.05],
    ['face threshold 0.1', { faceThresholdStr: '0.1' }, (r) => r.faceThreshold, 0.1],
    ['rating threshold default', {}, (r) => r.ratingThresholdDouble, 20],
    ['rating threshold word', { ratingThreshold: 'x' }, (r) => r.ratingThresholdDouble, 20],
    ['rating threshold 25.5', { ratingThreshold: '25.5' }, (r) => r.ratingThresholdDouble, 25.5],
    [
      'notification days 2.5',
      { showNotificationPopupAfterDayStr: '2.5' },
      (r) => r.showNotificationPopupAfterDays,
      3,
    ],
    [
      'notification days 7',
      { showNotificationPopupAfterDayStr: '7' },
      (r) => r.showNotificationPopupAfterDays,
      7,
    ],
    [
      'notification days empty',
      { showNotificationPopupAfterDayStr: '' },
      (r) => r.showNotificationPopupAfterDays,
      3,
    ],
    [
      'notification days absent',
      { showNotificationPopupAfterDayStr: null },
      (r) => r.showNotificationPopupAfterDays,
      3,
    ],
  ])('%s', (_, fields, read, value) => {
    expect(read(withFields(fields))).toBe(value);
  });

  // These fields hold texts, not booleans. The computed key sets just the field of the row, and
  // the getter is tried with the exact text, a capital, a leading blank and null.
  it.each<[keyof ConfigFields, (r: ConfigResponse) => boolean]>([
    ['twoFaceAnimationActive', (r) => r.isTwoFaceAnimationActive],
    ['showPopupBeforeProcessStr', (r) => r.showPopupBeforeProcess],
    ['showAllPhotosInSuggestedTabStr', (r) => r.showAllPhotosInSuggestedTab],
    ['faceDetectBeforeAnimateStr', (r) => r.faceDetectBeforeAnimate],
    ['blendPostProcess', (r) => r.isBlendPostProcessed],
    ['galleryOnHomepageStr', (r) => r.galleryOnHomepage],
    ['featureTipsActiveStr', (r) => r.featureTipsActive],
    ['homepageChangeAfterEnhance', (r) => r.shouldHomepageChangeAfterEnhance],
    ['newSaveShare', (r) => r.useNewSaveShare],
    ['welcomeScreenActiveStr', (r) => r.welcomeScreenActive],
    ['onboardingAnimation', (r) => r.isOnboardingAnimationActive],
    ['undoActive', (r) => r.isUndoActive],
    ['stagingHeader', (r) => r.isStagingHeaderActive],
    ['savePopupBeforeAfter', (r) => r.isSavePopupBeforeAfter],
  ])('flag %s is true only for the exact text "true"', (field, read) => {
    expect(read(withFields({ [field]: 'true' }))).toBe(true);
    expect(read(withFields({ [field]: 'True' }))).toBe(false);
    expect(read(withFields({ [field]: ' true' }))).toBe(false);
    expect(read(withFields({ [field]: null }))).toBe(false);
  });

  // The name is compared with its case, so "Old" is not the old model.
  it('tells the old enhance model by its exact name', () => {
    expect(defaultResponse.isEnhanceModelOld).toBe(true);
    expect(withFields({ enhanceModel: 'Old' }).isEnhanceModelOld).toBe(false);
  });

  // toBe compares identity and toEqual content: two calls must give distinct objects that are
  // equal.
  it('builds the motion and avatar parameters anew on every call', () => {
    expect(defaultResponse.motionParams).not.toBe(defaultResponse.motionParams);
    expect(defaultResponse.motionParams).toEqual(defaultResponse.motionParams);
    expect(defaultResponse.dreamboothConfig).not.toBe(defaultResponse.dreamboothConfig);
    expect(defaultResponse.dreamboothConfig).toEqual(defaultResponse.dreamboothConfig);
    expect([defaultResponse.isMotionActive, defaultResponse.isMotionOnModal]).toEqual([true, true]);
    expect(defaultResponse.isMotionOnResult).toBe(false);
  });

  // Null in the field must not reach the reader as null; both getters answer with the same content
  // as the default record.
  it('falls back to the built-in parameter objects when the fields are absent', () => {
    const record = withFields({ motionParamsJson: null, dreamboothParamsJson: null });
    expect(record.motionParams).toEqual(defaultResponse.motionParams);
    expect(record.dreamboothConfig).toEqual(defaultResponse.dreamboothConfig);
  });

  it('cannot be changed after it is built', () => {
    // The cast only silences the compiler. Modules run in strict mode, where writing to a
    // read-only property throws instead of being ignored.
    expect(() => {
      (defaultResponse as { minVersion: string | null }).minVersion = '9';
    }).toThrow();
    expect(defaultResponse.minVersion).toBe('1.8.2');
  });
});

describe('raw form', () => {
  it('holds one entry per field, and parses back to the defaults', () => {
    const raw = defaultResponse.toMap();
    // The same count appears in the stored and the byte cases below; a field added to the record
    // changes all three.
    expect(Object.keys(raw)).toHaveLength(62);
    expect(raw.min_version).toBe('1.8.2');
    expect(raw.celebrity_photos).toBeNull();
    // Experiments stay a real list in the raw map, while the gallery order and the text maps are
    // written as JSON texts.
    expect(raw.considered_experiments).toEqual([]);
    expect(raw.gallery_screen_order).toBe('[1,0,2]');
    expect(raw.home_page_structure).toBe(
      '{"enhance":"video1","restore":"42","colorize":"2","animate":"47_surprised"}',
    );
    const back = ConfigResponse.fromJson(raw);
    // The round trip is not exact: the absent celebrity photos are written as null and read back
    // as an empty Map, so the expected record is adjusted.
    expect(back).toEqual(defaultResponse.with({ celebrityPhotos: new Map() }));
    // Equality of Maps does not look at entry order, so the keys are compared again as a list.
    expect([...(back.animations?.keys() ?? [])]).toEqual([
      ...(defaultResponse.animations?.keys() ?? []),
    ]);
  });

  // With only the required keys, maps and lists come out empty and texts null, while the motion,
  // onboarding and avatar objects take the built-in content. The avatar text is the JSON null, so
  // null inside the text also leads to the built-in object; for the donation banner it stays null.
  it('leaves out fields the raw map does not carry, except the parameter objects', () => {
    const record = ConfigResponse.fromJson(required);
    expect(record.homePageStructure?.size).toBe(0);
    expect(record.scanFeatureOrder).toEqual([]);
    expect(record.minVersion).toBeNull();
    expect(record.donationBannerParams).toBeNull();
    expect(record.motionParamsJson).toEqual(defaultResponse.motionParamsJson);
    expect(record.newOnboardingModelJson).toEqual(defaultResponse.newOnboardingModelJson);
    expect(record.dreamboothParamsJson).toEqual(defaultResponse.dreamboothParamsJson);
  });

  // Each row lays its raw entries over the required ones and reads one result. Conversions differ
  // by place: inside a text map 25 becomes "25", and in the gallery order the text "2" becomes the
  // number 2.
  it.each<[string, Record<string, unknown>, (r: ConfigResponse) => unknown, unknown]>([
    [
      'a numeric member of a text map becomes its text',
      { rating_popup_parameters: '{"logic":"manager","threshold":25}' },
      (r) => r.ratingPopupParameters?.get('threshold'),
      '25',
    ],
    [
      'a null member of a text map becomes the text null',
      { feedback_settings: '{"button_active":null}' },
      (r) => r.feedbackSettings?.get('button_active'),
      'null',
    ],
    [
      'gallery order given as texts',
      { gallery_screen_order: '["2","0"]' },
      (r) => r.galleryScreenOrder,
      [2, 0],
    ],
    [
      'a JSON null inside the raw map counts as absent',
      { min_version: null, home_page_structure: null },
      (r) => [r.minVersion, r.homePageStructure?.size],
      [null, 0],
    ],
    [
      'experiments are a list inside the payload',
      { considered_experiments: ['a', 2] },
      (r) => r.consideredExperiments,
      ['a', '2'],
    ],
    [
      'template names that look like numbers keep their order, also when written back',
      { animations: '{"10":"42","2":"19"}' },
      (r) => [[...(r.animations?.keys() ?? [])], r.toMap().animations],
      [['10', '2'], '{"10":"42","2":"19"}'],
    ],
    ['keys the record does not know are ignored', { something_new: 42 }, (r) => r.minVersion, null],
    [
      'the donation banner object is kept as decoded',
      { donation_banner_params: '{"active":true,"url":"https://x.test"}' },
      (r) => r.donationBannerParams,
      { active: true, url: 'https://x.test' },
    ],
  ])('%s', (_, raw, read, expected) => {
    // The row's entries come last in the spread, so they replace the required ones of the same
    // name.
    expect(read(ConfigResponse.fromJson({ ...required, ...raw }))).toEqual(expected);
  });

  // One bad entry must fail the entire payload; no partly filled record comes back. A number is
  // refused for a plain text field, although the same number inside a text map would be converted.
  // Undefined in a row means that the key is to be left out.
  it.each<[string, Record<string, unknown>]>([
    ['a word in the gallery order', { gallery_screen_order: '[1,"two"]' }],
    ['a real number in the gallery order', { gallery_screen_order: '[1,2.0]' }],
    ['a gallery order that is no list', { gallery_screen_order: '{"a":1}' }],
    ['no gallery order', { gallery_screen_order: undefined }],
    ['a text in the demo photos', { demo_photos_v2: '{"all":[1,"2"]}' }],
    ['a number for a text field', { min_version: 2 }],
    ['a boolean for a flag', { undo_active: true }],
    ['a text map that is not JSON', { home_page_structure: '{enhance:1}' }],
    ['a text map given as an object', { ad_settings: { save: 'true' } }],
    ['experiments given as text', { considered_experiments: '["a"]' }],
    ['no avatar parameters', { dreambooth_params: undefined }],
    ['avatar parameters that are a list', { dreambooth_params: '[]' }],
    ['no donation banner parameters', { donation_banner_params: undefined }],
    ['donation banner parameters that are a list', { donation_banner_params: '[1]' }],
    ['motion parameters that are a list', { motion_params: '[]' }],
    ['a multi-result entry that is no object', { multiple_result_features: '{"enhance":"x"}' }],
    ['celebrity photos that are flat lists', { celebrity_photos: '{"a":["x"]}' }],
  ])('rejects the whole payload for %s', (_, raw) => {
    const payload: Record<string, unknown> = { ...required, ...raw };
    // The spread keeps a key whose value is undefined. Deleting it makes the key truly absent,
    // which is the case the row describes.
    for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
    expect(() => ConfigResponse.fromJson(payload)).toThrow();
  });

  // A Map must work as input too, since the raw configuration may be laid over the defaults in a
  // Map before parsing.
  it('reads a map as well as a plain object', () => {
    const record = ConfigResponse.fromJson(
      new Map(Object.entries({ ...required, min_version: '2' })),
    );
    expect(record.minVersion).toBe('2');
  });
});

describe('stored form', () => {
  const adapter = new ConfigResponseAdapter();

  it('writes every field under its number and reads it back', () => {
    const stored = adapter.write(defaultResponse);
    // Objects list integer keys in ascending order, so this shows that the lowest numbers are 3, 4
    // and 5, not the order in which they were written.
    expect(Object.keys(stored).map(Number).slice(0, 3)).toEqual([3, 4, 5]);
    expect(Object.keys(stored)).toHaveLength(62);
    expect(stored[3]).toBe('1.8.2');
    // A field without a value is still stored, as null, which is why the count stays at 62.
    expect(stored[5]).toBeNull();
    // structuredClone gives separate Maps and lists, so the record is rebuilt from copied data and
    // not from shared references.
    expect(adapter.read(structuredClone(stored))).toEqual(defaultResponse);
    expect(adapter.matches(defaultResponse)).toBe(true);
    // A raw map with the same content is not enough; the adapter claims records only.
    expect(adapter.matches(defaultResponse.toMap())).toBe(false);
    expect(adapter.typeId).toBe(20);
  });

  // Missing numbers give null here, whereas fromJson gives an empty Map for an absent text map. A
  // plain object in place of a Map is converted.
  it('gives absent fields for missing numbers and accepts maps stored as objects', () => {
    const record = adapter.read({ 3: '2.0.0', 4: { enhance: 'v' } });
    expect(record.minVersion).toBe('2.0.0');
    expect(record.homePageStructure).toEqual(new Map([['enhance', 'v']]));
    expect(record.animations).toBeNull();
  });

  it('the byte form: the field count, then each number and value; read back whole', () => {
    const bytes = writeRecord(adapter, defaultResponse);
    // The first byte is the field count, 62. Then comes field number 3, a 4 as it stands before
    // each text in these cases, and the nine bytes of "1.8.2", which makes twelve.
    expect([...bytes.slice(0, 12)]).toEqual([62, 3, 4, ...text('1.8.2')]);
    expect(readRecord(adapter, bytes)).toEqual(defaultResponse);
    // With the last byte cut off the reader must throw, not return a record with a damaged last
    // field.
    expect(() => readRecord(adapter, bytes.slice(0, -1))).toThrow('Not enough bytes available.');
  });

  it('reads a hand-made byte form, absent numbers as absent fields', () => {
    // Three fields by hand: number 3 with a text, number 4 with a map of one entry, and number 9
    // with two elements. The first 4 in the second row is the field number; the later ones stand
    // before its texts.
    const bytes = Uint8Array.from([
      ...[3, 3, 4, ...text('2.0.0')],
      ...[4, 11, ...u32(1), 4, ...text('enhance'), 4, ...text('v')],
      ...[9, 6, ...u32(2), ...double(2), ...double(0)],
    ]);
    const record = readRecord(adapter, bytes);
    expect(record.minVersion).toBe('2.0.0');
    expect(record.homePageStructure).toEqual(new Map([['enhance', 'v']]));
    // The list elements are written as doubles and still pass as the integers 2 and 0.
    expect(record.galleryScreenOrder).toEqual([2, 0]);
    expect(record.animations).toBeNull();
  });

  // Equality goes by the kind of adapter: another instance is equal, but a plain object with the
  // same typeId is not. Equal adapters must share a hash code, and the type id provides it.
  it('equals any adapter of its own type and hashes as its type id', () => {
    expect(adapter.equals(new ConfigResponseAdapter())).toBe(true);
    expect(adapter.equals({ typeId: 20 })).toBe(false);
    expect(adapter.hashCode).toBe(20);
  });

  // Stored values are checked as they are read and not converted: field 3 refuses the number 2,
  // and field 78 wants a decoded object, so the JSON text {} fails.
  it.each<[string, Record<number, unknown>]>([
    ['a number for a text', { 3: 2 }],
    ['a list for a text map', { 4: ['a'] }],
    ['a text element in an int list', { 9: [1, '2'] }],
    ['a text for a JSON object', { 78: '{}' }],
  ])('fails on %s', (_, stored) => {
    // The call sits inside a function so that the expectation can catch the exception.
    expect(() => adapter.read(stored)).toThrow();
  });
});
