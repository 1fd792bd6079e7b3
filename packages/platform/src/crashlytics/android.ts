/*
 * Passes crash-reporting calls on to the native Crashlytics plugin, reshaping arguments into the
 * option objects it takes. Most methods only wrap their arguments; recordError also parses the
 * stack text into frames, and setCustomKey derives a type tag from the value.
 */
import { registerPlugin } from '@capacitor/core';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashlyticsPort } from './definitions';

// Only the native side is used (the web goes to the local back-end), so the plugin's
// Firebase JS web build is never bundled.
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

type Frame = { functionName?: string; fileName?: string; lineNumber?: number };

/** Turns "at fn (file:line:col)" lines into the frames the plugin takes. */
export function stackFrames(stack: string | undefined): Frame[] | undefined {
  if (!stack) return undefined;
  const frames: Frame[] = [];
  for (const line of stack.split('\n')) {
    // The function name and its bracket are optional, and so is the column. "at load
    // (index.js:10:5)" gives load, index.js and 10; "at index.js:10:5" has no name and becomes
    // "<anonymous>". Lines of another shape, such as the leading "Error: boom", are skipped.
    const m = /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+)(?::\d+)?\)?\s*$/.exec(line);
    if (m) frames.push({ functionName: m[1] ?? '<anonymous>', fileName: m[2], lineNumber: +m[3] });
  }
  // A stack without a readable frame counts as no stack.
  return frames.length > 0 ? frames : undefined;
}

export class AndroidCrashlytics implements CrashlyticsPort {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }

  async recordError(report: CrashReport): Promise<void> {
    const keysAndValues = report.reason
      ? [{ key: 'reason', value: report.reason, type: 'string' as const }]
      : undefined;
    await FirebaseCrashlytics.recordException({
      message: report.message,
      stacktrace: stackFrames(report.stack),
      keysAndValues,
    });
  }

  async log(message: string): Promise<void> {
    await FirebaseCrashlytics.log({ message });
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    // 3 is sent as "long" and 0.5 as "double"; 3.0 is the same number as 3 in JavaScript, so it is
    // a "long" too.
    const type =
      typeof value === 'boolean'
        ? 'boolean'
        : typeof value === 'number'
          ? Number.isInteger(value)
            ? 'long'
            : 'double'
          : 'string';
    await FirebaseCrashlytics.setCustomKey({ key, value, type });
  }

  async setUserId(id: string): Promise<void> {
    await FirebaseCrashlytics.setUserId({ userId: id });
  }

  async didCrashOnPreviousExecution(): Promise<boolean> {
    return (await FirebaseCrashlytics.didCrashOnPreviousExecution()).crashed;
  }
}
