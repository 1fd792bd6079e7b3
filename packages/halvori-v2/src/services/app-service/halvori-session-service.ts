/*
 * Holds the session id and decides after a stay in the background whether a new one is due. Init
 * must come first and can run once; the lifecycle service then saves the time on leaving and asks
 * for the check on return.
 */
import { v4 as uuidv4 } from 'uuid';
import type { HalvoriSessionConfig } from '../../models/app-config/halvori-app-services-config';
import { NTPService } from '../../ntp-service';

const microsPerMinute = 60_000_000;

export class HalvoriSessionService {
  private static _instance: HalvoriSessionService | null = null;

  static get instance(): HalvoriSessionService {
    return (this._instance ??= new HalvoriSessionService());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  private _config: HalvoriSessionConfig | null = null;
  sessionId = '';
  /** NTP time in ms when the app last went to the background. */
  backgroundTime: number | null = null;

  get config(): HalvoriSessionConfig {
    if (!this._config) throw new Error('HalvoriSessionService is not initialised');
    return this._config;
  }

  init(config: HalvoriSessionConfig): void {
    if (this._config) throw new Error('HalvoriSessionService.config is already set');
    this._config = config;
    this.sessionId = uuidv4();
    // The start counts as a first background time, so the expiry check has a value to measure
    // from.
    this.backgroundTime = NTPService.nowMs;
  }

  saveBackgroundTime(): void {
    this.backgroundTime = NTPService.nowMs;
  }

  isSessionExpired(): boolean {
    // Answers before `config` is read, which would throw when init has not run.
    if (this.backgroundTime === null) return false;
    const micros = (NTPService.nowMs - this.backgroundTime) * 1000;
    // Part minutes are cut off: 4 min 59 s counts as 4.
    const wholeMinutes = Math.trunc(micros / microsPerMinute);
    return wholeMinutes >= this.config.sessionTimeoutMinutes;
  }

  /**
   * Leaves `backgroundTime` unchanged, so it is meant to be called once per return.
   */
  checkForNewSession(): boolean {
    if (!this.isSessionExpired()) return false;
    this.sessionId = uuidv4();
    return true;
  }
}
