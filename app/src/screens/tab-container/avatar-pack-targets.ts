/*
 * Looks up the two controllers needed to open an avatar pack and returns them as a pair once both
 * are registered.
 */
import { HistoryController } from '../../controllers/history-controller';
import { NewHistoryController } from '../../controllers/new-history-controller';
import type { DependencyRegistry } from '../../frame/registry';
import type { AvatarPackTargets } from '../../services/notification/push-result-link';
import { TabContainerController } from './tab-container-controller';

/** The pack is opened through the second-style history; the first style has no packs. */
export function findAvatarPackTargets(
  registry: DependencyRegistry,
): AvatarPackTargets | 'never' | undefined {
  const tabs = registry.tryFind(TabContainerController);
  const history = registry.tryFind(NewHistoryController);
  if (tabs && history) return { tabs, history };
  // The first-style history gives a final "never", but only beside a tab container; undefined
  // means the controllers may still come.
  return tabs && registry.isRegistered(HistoryController) ? 'never' : undefined;
}
