/*
 * Runs localizeISL through a table of cases, each pairing a set of remote overrides with a key
 * and, in some, a default key. The translations are loaded once for the whole suite, while the
 * overrides hook is replaced in each case.
 */
import { loadTestTranslations } from '../frame/localization-test-support';
import { halvoriServiceHooks } from 'halvori-v2/services/app-service/halvori-service-hooks';
import { beforeAll, describe, expect, it } from 'vitest';
import { localizeISL } from './localizer';

beforeAll(async () => {
  // The two skip keys have different texts, so a result shows which of them was translated.
  await loadTestTranslations({ ai_avatar: 'AI Avatar', skip: 'Skip', onboarding_skip: 'Skip it' });
});

describe('localizeISL', () => {
  it.each([
    ['an override wins', { ai_avatar: 'Avatars' }, 'ai_avatar', undefined, 'Avatars'],
    ['no override gives the translation', {}, 'ai_avatar', undefined, 'AI Avatar'],
    ['the default key is translated', {}, 'onboarding_skip', 'skip', 'Skip'],
    [
      'an override beats the default key',
      { onboarding_skip: 'Later' },
      'onboarding_skip',
      'skip',
      'Later',
    ],
    [
      'the default key is never looked up remotely',
      { skip: 'Nope' },
      'onboarding_skip',
      'skip',
      'Skip',
    ],
    ['a missing key shows the key', {}, 'unknown_key', undefined, 'unknown_key'],
  ])('%s', (_label, overrides, key, defaultLocalKey, expected) => {
    halvoriServiceHooks.islKeys = () => overrides;
    expect(localizeISL(key, { defaultLocalKey })).toBe(expected);
  });
});
