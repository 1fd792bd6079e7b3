/*
 * Checks the length each kind of feedback vibrates for, and that no call rejects when vibration is
 * absent or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HapticsPort } from './definitions';
import { WebHaptics } from './web';

describe('WebHaptics', () => {
  it.each<[string, (h: HapticsPort) => Promise<void>, number]>([
    ['light impact', (h) => h.lightImpact(), 10],
    ['heavy impact', (h) => h.heavyImpact(), 40],
    ['selection click', (h) => h.selectionClick(), 5],
    ['vibrate', (h) => h.vibrate(), 300],
    ['vibrate for a set time', (h) => h.vibrate(120.4), 120],
  ])('%s vibrates for %s ms', async (_name, play, ms) => {
    const seen: number[] = [];
    // The outer function looks up the vibrator and the inner one plays it, noting the length and
    // returning true; 120.4 arrives here as 120 because the adapter rounds.
    await play(new WebHaptics(() => (pattern) => (seen.push(pattern), true)));
    expect(seen).toEqual([ms]);
  });

  it.each([
    ['no vibration in the browser', () => undefined],
    [
      'a vibration that throws',
      () => () => {
        throw new Error('blocked');
      },
    ],
  ])('%s: every call still resolves', async (_name, vibrator) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = new WebHaptics(vibrator);
    // Promise.all rejects as soon as one call does, so this single check covers all four.
    await expect(
      Promise.all([port.lightImpact(), port.heavyImpact(), port.selectionClick(), port.vibrate()]),
    ).resolves.toBeDefined();
  });
});
