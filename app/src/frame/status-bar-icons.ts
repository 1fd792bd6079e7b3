import { reaction } from 'mobx';
import type { Navigator } from './navigator';

/**
 * A pushed screen marks its app bar only once it is drawn, and a remount unmarks and marks it
 * again: changes this close together are one change, so the icons never blink.
 */
export const statusBarSettleMs = 50;

/**
 * Hands the top route's status-bar icon shade to `apply` now and on every change, so covered
 * routes (still mounted under it) never decide; returns the function that stops it.
 */
export function followStatusBarIcons(
  nav: Navigator,
  apply: (icons: Navigator['statusBarIcons']) => unknown,
): () => void {
  return reaction(() => nav.statusBarIcons, apply, {
    fireImmediately: true,
    delay: statusBarSettleMs,
  });
}
