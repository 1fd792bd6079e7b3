/*
 * Checks that app schemes and text that is no URL count as not openable, while `https:` and
 * `mailto:` links do.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLauncher } from './web';

describe('WebAppLauncher', () => {
  it.each([
    ['instagram://app', false],
    ['fb://', false],
    ['whatsapp://send', false],
    ['not a link', false],
    ['https://example.org/terms', true],
    ['mailto:support@example.org', true],
  ])('%s → %s', async (url, openable) => {
    await expect(new WebAppLauncher().canOpenUrl(url)).resolves.toBe(openable);
  });
});
