/*
 * Sets the status-bar icon shade and reads the navigation bar height through a native Capacitor
 * plugin. A native failure is logged and not passed on, so callers need no error handling; the
 * height then falls back to 0.
 */
import { registerPlugin } from '@capacitor/core';
import type { StatusBarIcons, SystemBarsPort } from './definitions';

/** The app's own Java plugin (SystemBarsPlugin). */
interface SystemBarsPlugin {
  setStatusBarIcons(options: { dark: boolean }): Promise<void>;
  navigationBarHeight(): Promise<{ value?: unknown }>;
}
const SystemBars = registerPlugin<SystemBarsPlugin>('SystemBars');

export class AndroidSystemBars implements SystemBarsPort {
  async setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    try {
      await SystemBars.setStatusBarIcons({ dark: icons === 'dark' });
    } catch (e) {
      // A shade left unchanged costs legibility only; no screen waits on it.
      console.warn('[system-bars] the icon shade was not set', e);
    }
  }

  async navigationBarHeight(): Promise<number> {
    try {
      const { value } = await SystemBars.navigationBarHeight();
      // The reply is untyped: a missing value, a string, NaN, Infinity or a negative number
      // becomes 0, while 48 passes unchanged.
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
    } catch (e) {
      console.warn('[system-bars] the navigation bar height is unknown', e);
      return 0;
    }
  }
}
