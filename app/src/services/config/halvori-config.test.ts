/*
 * Exercises the configuration holder from the outside: raw key-to-text payloads go in through
 * init, setConfig or the SDK's change callback, and the resulting record is compared with the
 * built-in defaults. Two kinds of bad input are told apart: some payloads make the call reject and
 * leave the current record in place, others lose a single member to its default and produce one
 * reported issue. The holder is a singleton whose record carries over from test to test, so the
 * first test has to run before anything is set, and later ones set what they depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HalvoriConfig, configResponse } from './halvori-config';
import { defaultResponse } from './models/config-response';
import type { ConfigFields } from './models/config-response';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted as well.
 * Sharing one mutable object lets a test change the SDK's map after the mock is installed.
 */
const sdk = vi.hoisted(() => ({ configResponse: {} as Record<string, unknown>, islKeys: {} }));
vi.mock('halvori-v2/halvori-v2', () => ({ HalvoriV2: { instance: sdk } }));

const holder = HalvoriConfig.instance;
// The raw form carries no celebrity photos; parsing it gives an empty map.
const parsedDefaults = (changes: Partial<ConfigFields> = {}) =>
  defaultResponse.with({ celebrityPhotos: new Map(), ...changes });

describe('HalvoriConfig', () => {
  // The reporter is registered once and closes over this array, so it is emptied in place before
  // each test. The holder's record is not reset there.
  const issues: Error[] = [];
  holder.setIssueReporter((issue) => issues.push(issue));
  beforeEach(() => {
    issues.length = 0;
  });

  // Uses toBe because identity matters here: an equal copy of the defaults would not pass.
  it('gives the built-in record, the same object each time, before anything is set', () => {
    expect(holder.config).toBe(defaultResponse);
    expect(holder.config).toBe(holder.config);
    expect(configResponse()).toBe(defaultResponse);
    expect(HalvoriConfig.instance).toBe(holder);
  });

  it('starts from the SDK map, which is the defaults on a first launch without network', async () => {
    sdk.configResponse = defaultResponse.toMap();
    await holder.init();
    expect(holder.config).toEqual(parsedDefaults());
    expect(issues).toEqual([]);
  });

  // Equality with the defaults plus one change shows that a null value leaves the default standing
  // and that an unknown key does no harm.
  it('lays a received map over the defaults', async () => {
    await holder.setConfig({ undo_active: 'false', min_version: null, unknown_key: 5 });
    expect(holder.config).toEqual(parsedDefaults({ undoActive: 'false' }));
    expect(holder.config.isUndoActive).toBe(false);
    expect(holder.config.homePageStructure).toEqual(defaultResponse.homePageStructure);
  });

  // The gallery order is deliberately malformed: a similar value makes setConfig reject below, so
  // success here shows the rest of the payload is not applied.
  it('takes the defaults as they are when the payload asks for them', async () => {
    await holder.setConfig({ use_default_config: 'true', gallery_screen_order: '[1,"x"]' });
    expect(holder.config).toBe(defaultResponse);
  });

  it('parses the payload when the switch is not exactly "true"', async () => {
    await holder.setConfig({ use_default_config: 'TRUE', undo_active: 'false' });
    expect(holder.config.isUndoActive).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a gallery order with a word', { gallery_screen_order: '[1,"two"]' }],
    ['a text map that is not JSON', { ad_settings: '{save' }],
    ['a number for a text field', { min_version: 3 }],
  ])('rejects %s as a whole and keeps the current record', async (_, raw) => {
    // A record that differs from the defaults makes the identity check below tell "kept the
    // current record" from "fell back to the defaults".
    await holder.setConfig({ min_version: '5.0.0' });
    const before = holder.config;
    // The valid undo_active travels with the bad value to show that nothing is applied in part.
    await expect(holder.setConfig({ ...raw, undo_active: 'false' })).rejects.toThrow();
    expect(holder.config).toBe(before);
  });

  it('does the whole replacement during the call; the later of two calls wins', async () => {
    const first = holder.setConfig({ min_version: '1' });
    // Checked before any await, so the record must already be replaced when setConfig returns its
    // promise. With "1" then "2", the second call overwrites the first at once.
    expect(holder.config.minVersion).toBe('1');
    const second = holder.setConfig({ min_version: '2' });
    await Promise.all([first, second]);
    expect(holder.config.minVersion).toBe('2');
  });

  it('sets the map the SDK reports as changed during the callback', () => {
    holder.onConfigChanged({ min_version: '6.0.0' });
    expect(holder.config.minVersion).toBe('6.0.0');
  });

  it('accepts the SDK map as a Map too', async () => {
    await holder.setConfig(new Map([['min_version', '3.1.0']]));
    expect(holder.config.minVersion).toBe('3.1.0');
  });

  // Each row holds a payload, and the record field that must fall back. For example, two features
  // with one photo id cost only onboardingV3ModelJson, while min_version "4.0.0" from the same
  // payload still takes effect.
  it.each<[string, Record<string, string>, keyof ConfigFields]>([
    [
      'an onboarding switch written as text',
      { new_onboarding_parameters: '{"active":"true"}' },
      'newOnboardingModelJson',
    ],
    [
      'survey photos that leave the asset folder',
      {
        new_onboarding_parameters: JSON.stringify({
          question_order: '0',
          features_for_selected_option: ['a', 'b', 'c', 'd'],
          labels_for_selected_option: ['a', 'b', 'c', 'd'],
          photos_for_selected_option: ['1', '2', '3', 'https://evil.test/x'],
        }),
      },
      'newOnboardingModelJson',
    ],
    [
      'fewer demo photo ids than features',
      { onboarding_v3_parameters: '{"features":"enhance,colorize","photos":"1"}' },
      'onboardingV3ModelJson',
    ],
    ['a motion switch written as text', { motion_params: '{"active":"yes"}' }, 'motionParamsJson'],
    [
      'avatar padding written as text',
      { dreambooth_params: '{"packages":{},"face_padding_multiplier":"1.5"}' },
      'dreamboothParamsJson',
    ],
    [
      'avatar parameters without packages',
      { dreambooth_params: '{"packages":{}}' },
      'dreamboothParamsJson',
    ],
    [
      'an avatar package name of the wrong form',
      { dreambooth_params: '{"packages":{"big":{"Anime":["{}"]}}}' },
      'dreamboothParamsJson',
    ],
    [
      'back-end parameters that are not JSON',
      { backend_parameters: 'is_staging=true' },
      'backendParameters',
    ],
    [
      'a sound flag written as text',
      { backend_parameters: '{"add_animation_sound":"yes"}' },
      'backendParameters',
    ],
    [
      'a donation address that is a number',
      { donation_banner_params: '{"active":true,"url":5}' },
      'donationBannerParams',
    ],
    [
      'a home media id with a path',
      { home_page_structure: '{"enhance":"../../secret"}' },
      'homePageStructure',
    ],
    ['an empty onboarding structure', { onboarding_structure: '{}' }, 'onboardingStructure'],
    ['an animation name with a slash', { animations: '{"a/b":"01"}' }, 'animations'],
    ['a filter name with a path', { filter_features: '["juno","../x"]' }, 'filterFeatures'],
    ['an edit name with a blank', { edit_features: '["fade","a b"]' }, 'editFeatures'],
  ])('replaces %s by the built-in member and reports it', async (_, raw, field) => {
    await holder.setConfig({ ...raw, min_version: '4.0.0' });
    expect(holder.config[field]).toEqual(defaultResponse[field]);
    expect(holder.config.minVersion).toBe('4.0.0');
    // Exactly one issue, naming the field, so a fallback is neither silent nor reported twice.
    expect(issues).toHaveLength(1);
    expect(issues[0].message).toContain(field);
  });

  it('keeps well-formed parameter objects as received', async () => {
    await holder.setConfig({
      motion_params: '{"active":false,"placement":"result"}',
      backend_parameters: '{"add_animation_sound":false}',
      dreambooth_params:
        '{"packages":{"4v2s":{"Neon":["{} in neon"]}},"face_padding_multiplier":2}',
    });
    expect(issues).toEqual([]);
    // Placement "result" counts even though active is false: the two settings are read
    // independently.
    expect(holder.config.isMotionOnResult).toBe(true);
    expect(holder.config.dreamboothConfig.facePaddingMultiplier).toBe(2);
    expect(holder.config.backendParameters).toBe('{"add_animation_sound":false}');
  });
});
