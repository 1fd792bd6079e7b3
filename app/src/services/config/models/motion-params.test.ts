/*
 * Pins how MotionParams turns a loose config object into typed fields: which values are converted,
 * which fall back to a default and which make the read throw. Each row of the first table names
 * just the fields that differ from the empty-object result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Feature } from '../../../constants/features';
import { defaultMotionParams } from '../config-defaults';
import type { JsonObject } from './config-json';
import { MotionParams } from './motion-params';

// Vitest hoists this call above the imports, so the models load against this stub and not the real
// module.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * Reads the `features` getter explicitly: it sits on the prototype, so comparing instances
 * directly would see the private text instead of the parsed list.
 */
const summary = (m: MotionParams) => ({
  maxFaceCount: m.maxFaceCount,
  durationPerPhoto: m.durationPerPhoto,
  active: m.active,
  audioActive: m.audioActive,
  features: m.features,
  placement: m.placement,
});

describe('MotionParams', () => {
  it.each<[string, JsonObject, Partial<ReturnType<typeof summary>>]>([
    ['the built-in object', defaultMotionParams, { active: true }],
    ['an empty object', {}, { active: false }],
    ['a face count given as a word', { max_face_count: 'two' }, { maxFaceCount: 3 }],
    ['a face count given as a text', { max_face_count: '5' }, { maxFaceCount: 5 }],
    ['a face count given as 4.0', { max_face_count: 4.0 }, { maxFaceCount: 4 }],
    ['a fractional duration', { duration_per_photo: 1.5 }, { durationPerPhoto: 1 }],
    ['placement on the result', { placement: 'result' }, { placement: 'result' }],
  ])('%s', (_, json, changed) => {
    // The spread comes last so that a row's value wins over the baseline.
    expect(summary(MotionParams.fromConfigJson(json))).toEqual({
      maxFaceCount: 3,
      durationPerPhoto: 1,
      active: false,
      audioActive: true,
      features: [Feature.enhance, Feature.colorize],
      placement: 'modal',
      ...changed,
    });
  });

  it('splits features without trimming, so a blank makes an unknown key', () => {
    // Splits into 'enhance', ' animate', '' and 'deblur'; the middle two match no key and become
    // Feature.all.
    const params = MotionParams.fromConfigJson({ features: 'enhance, animate,,deblur' });
    expect(params.features).toEqual([Feature.enhance, Feature.all, Feature.all, Feature.deblur]);
  });

  it.each<[string, JsonObject]>([
    ['active as text', { active: 'true' }],
    ['audio as a number', { audio_active: 1 }],
    ['features as a list', { features: ['enhance'] }],
    ['placement as a number', { placement: 2 }],
  ])('fails for %s', (_, json) => {
    expect(() => MotionParams.fromConfigJson(json)).toThrow();
  });
});
