/*
 * Listens to app state changes, logs an event for them and handles moves between foreground and
 * background. Leaving the foreground saves the time; returning may start a new session and always
 * has the push permission read again.
 */
import type { AppLifecycleState } from '@velmora/platform/lifecycle';
import { halvoriPlatform } from '../../halvori-platform';
import { HalvoriSessionService } from './halvori-session-service';
import { halvoriServiceHooks } from './halvori-service-hooks';
import { serviceEvent } from '../halvori-services/service-event';

export const lifecycleEventNames: Record<AppLifecycleState, string> = {
  resumed: 'app_foreground',
  inactive: 'app_inactive',
  hidden: 'app_hidden',
  paused: 'app_background',
  detached: 'app_detached',
};

/**
 * Only `resumed` is foreground, so `inactive` already counts as having left.
 */
const isForeground = (s: AppLifecycleState) => s === 'resumed';

export class HalvoriLifecycleService {
  private static _instance: HalvoriLifecycleService | null = null;

  static get instance(): HalvoriLifecycleService {
    return (this._instance ??= new HalvoriLifecycleService());
  }

  static resetForTests(): void {
    this._instance?._unsubscribe?.();
    this._instance = null;
  }

  /** The state at the last change between foreground and background. */
  lastState: AppLifecycleState = 'resumed';
  private _unsubscribe: (() => void) | null = null;

  init(): void {
    // Drops an earlier listener, or a repeated init would log each event twice.
    this._unsubscribe?.();
    this._unsubscribe = halvoriPlatform().lifecycle.addListener((s) => this._onStateChange(s));
  }

  _onStateChange(state: AppLifecycleState): void {
    // Compared with the last foreground or background move, not the previous state: after
    // `inactive`, `hidden`, a second `hidden` is logged again. It must run before the handler
    // below changes `lastState`.
    if (state !== this.lastState)
      halvoriServiceHooks.logHalvoriEvent(serviceEvent(lifecycleEventNames[state]));
    if (isForeground(state) !== isForeground(this.lastState)) this._handleStateChange(state);
  }

  private _handleStateChange(state: AppLifecycleState): void {
    this.lastState = state;
    if (state === 'resumed') {
      if (HalvoriSessionService.instance.checkForNewSession()) {
        halvoriServiceHooks.refreshConnections();
      }
      halvoriServiceHooks.setPermissionStatus(true);
    } else {
      // Reached only on leaving the foreground, so `hidden` and `paused` do not restart the count.
      HalvoriSessionService.instance.saveBackgroundTime();
    }
  }
}
