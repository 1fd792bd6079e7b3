import { halvoriPlatform } from '../../halvori-platform';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { serviceEvent } from '../halvori-services/service-event';
import { quietly } from './quietly';

const repeatWindowMs = 5000;

/** What the UI layer reports for an error it caught while building or handling events. */
export interface HalvoriFrameworkErrorDetails {
  error: unknown;
  stack?: string;
  context?: string;
}

/** Text form of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class HalvoriCrashlytics {
  private static _instance: HalvoriCrashlytics | null = null;

  static get instance(): HalvoriCrashlytics {
    return (this._instance ??= new HalvoriCrashlytics());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  lastError = '';
  lastStackTrace: string | undefined = undefined;

  init(): void {
    try {
      quietly(halvoriPlatform().crashlytics.setCollectionEnabled(true));
      installFrameworkErrorHandler((details) => this.onFrameworkError(details));
    } catch (error) {
      this.recordError(error, new Error().stack);
    }
  }

  onFrameworkError(details: HalvoriFrameworkErrorDetails): void {
    quietly(
      halvoriPlatform().crashlytics.recordError({
        message: errorText(details.error),
        stack: details.stack ?? stackOf(details.error),
        reason: details.context,
        fatal: false,
      }),
    );
  }

  /**
   * Records a non-fatal error, unless the same error (by text, or by stack) was recorded
   * in the last 5 s, and hands it on as the "crash_recorded" event.
   */
  recordError(error: unknown, stack?: string, additionalInfo?: string): void {
    const stackText = stack ?? stackOf(error);
    if (this.isIdenticalError(error, stackText)) return;
    const text = errorText(error);
    quietly(
      halvoriPlatform().crashlytics.recordError({
        message: text,
        stack: stackText,
        reason: additionalInfo,
        fatal: false,
      }),
    );
    this.lastError = text;
    this.lastStackTrace = stackText;
    // Earlier resets stay scheduled: each clears whatever is remembered when it runs.
    setTimeout(() => this.resetLastError(), repeatWindowMs);
    const properties: [string, string][] = [
      ['error', text],
      ['stack_trace', stackText ?? 'null'],
    ];
    if (additionalInfo !== undefined) properties.push(['additional_info', additionalInfo]);
    halvoriServiceHooks.logHalvoriEvent(serviceEvent('crash_recorded', { properties }));
  }

  isIdenticalError(error: unknown, stack?: string): boolean {
    if (errorText(error) === this.lastError) return true;
    if (this.lastStackTrace !== undefined) return this.lastStackTrace === (stack ?? stackOf(error));
    return false;
  }

  resetLastError(): void {
    this.lastError = '';
    this.lastStackTrace = undefined;
  }

  async setUserId(id: string): Promise<void> {
    await halvoriPlatform().crashlytics.setUserId(id);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

type FrameworkErrorHandler = (details: HalvoriFrameworkErrorDetails) => void;
let frameworkErrorHandler: FrameworkErrorHandler | null = null;

function installFrameworkErrorHandler(handler: FrameworkErrorHandler): void {
  frameworkErrorHandler = handler;
}

/**
 * Entry for the app's global error handler: framework errors go to Crashlytics once the
 * SDK's Crashlytics has installed its handler, and to the console before that.
 */
export function reportFrameworkError(details: HalvoriFrameworkErrorDetails): void {
  if (frameworkErrorHandler) frameworkErrorHandler(details);
  else console.error(details.context ?? 'framework error', details.error);
}

export function resetFrameworkErrorHandlerForTests(): void {
  frameworkErrorHandler = null;
}
