/*
 * Writes the SDK's messages to the console with a status tag, service label and local time in
 * front. Output is off until `preferences` is changed, and that setting also picks the console
 * method.
 */
import { HalvoriConsoleLogsPreferences } from '../../models/app-config/halvori-console-logs-preferences';
import { type HalvoriServices, halvoriServiceLabel } from './halvori-services';
import { LogStatus, logStatusTag } from './log-status';

/** The SDK's own console output; never given tokens, keys or personal data. */
export class HalvoriConsoleLogger {
  private static _instance: HalvoriConsoleLogger | null = null;

  static get instance(): HalvoriConsoleLogger {
    return (this._instance ??= new HalvoriConsoleLogger());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  preferences: HalvoriConsoleLogsPreferences = HalvoriConsoleLogsPreferences.disabled;

  logConsole(
    message: string,
    service: HalvoriServices,
    status: LogStatus,
    errorMessage?: string,
  ): void {
    if (this.preferences === HalvoriConsoleLogsPreferences.disabled) return;
    const time = localIsoTime(new Date());
    const prefix = `${logStatusTag[status]} - ${halvoriServiceLabel[service]} [${time}]: `;
    // `print` uses `console.log`; every other enabled preference uses `console.debug`.
    const write =
      this.preferences === HalvoriConsoleLogsPreferences.print ? console.log : console.debug;
    write(prefix + message);
    // Reuses the prefix, so both lines carry the same time. Only `undefined` skips this line; an
    // empty text is still written.
    if (errorMessage !== undefined) write(prefix + errorMessage);
  }
}

/** Time-of-day part of the local ISO-8601 form, e.g. 14:03:07.123. */
export function localIsoTime(d: Date): string {
  // Pads to two digits, or three for milliseconds: 7 becomes "07" or "007".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export { LogStatus };
