/*
 * Checks which of three answers the lookup gives for different sets of registered controllers:
 * wait, never, or the found pair. Each case fills its own registry, so no registration carries
 * over to the next.
 */
import { describe, expect, it } from 'vitest';
import { HistoryController } from '../../controllers/history-controller';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { DependencyRegistry } from '../../frame/registry';
import { findAvatarPackTargets } from './avatar-pack-targets';
import { TabContainerController } from './tab-container-controller';

describe('findAvatarPackTargets', () => {
  // Only the registration matters here, not a working tab container.
  const tabs = () =>
    Object.assign(Object.create(TabContainerController.prototype) as TabContainerController, {
      // Creating the object from the prototype skips the constructor, so it has no deps. The
      // registry runs onInit on registration, and the real one would fail on reading them; this
      // empty one shadows it.
      onInit() {},
    });

  it.each([
    ['nothing registered', [], 'waiting'],
    ['only the second-style history', [() => new NewHistoryController()], 'waiting'],
    ['the tab container alone', [tabs], 'waiting'],
    [
      'the tab container and the first-style history',
      [tabs, () => new HistoryController()],
      'never',
    ],
    [
      'the tab container and the second-style history',
      [tabs, () => new NewHistoryController()],
      'found',
    ],
  ])('%s: %s', (_label, makers, expected) => {
    const registry = new DependencyRegistry();
    for (const make of makers as (() => object)[]) registry.put(make());
    const found = findAvatarPackTargets(registry);
    // Folds the result into one word for comparison; any object counts as found.
    expect(found === undefined ? 'waiting' : found === 'never' ? 'never' : 'found').toBe(expected);
  });
});
