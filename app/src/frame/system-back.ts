import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Navigator } from './navigator';

/**
 * Sends the system back action to the navigator: Android's back button through Capacitor,
 * and the browser's back through a history entry that is put back after each use, so going
 * back never leaves the app's page.
 */
export function installSystemBack(nav: Navigator, target: Window = window): () => void {
  const marker = { velmoraBack: true };
  target.history.pushState(marker, '');
  const onPop = () => {
    nav.back();
    target.history.pushState(marker, '');
  };
  target.addEventListener('popstate', onPop);
  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!nav.back()) void App.minimizeApp();
    });
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    target.removeEventListener('popstate', onPop);
    removeNative?.();
  };
}
