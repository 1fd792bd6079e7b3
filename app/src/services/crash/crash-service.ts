import type { CrashlyticsPort } from '@velmora/platform/crashlytics';
import { halvoriPlatform } from 'halvori-v2/halvori-platform';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';

export interface CrashServiceDeps {
  crashlytics(): CrashlyticsPort;
  userId(): string;
}

const defaultDeps: CrashServiceDeps = {
  crashlytics: () => halvoriPlatform().crashlytics,
  userId: () => HalvoriV2.instance.userId,
};

/** Crash reporting of the run: the start line in the Crashlytics log and the previous-run crash. */
export class CrashService {
  private static _instance: CrashService | null = null;

  static get instance(): CrashService {
    return (CrashService._instance ??= new CrashService(defaultDeps));
  }

  static resetForTests(deps: Partial<CrashServiceDeps> = {}): CrashService {
    CrashService._instance = new CrashService({ ...defaultDeps, ...deps });
    return CrashService._instance;
  }

  /** Writes one line to the Crashlytics log; a line that cannot be written is dropped. */
  static log(line: string): void {
    try {
      void defaultDeps
        .crashlytics()
        .log(line)
        .catch(() => {});
    } catch {
      // Log lines only help a later reading of a crash; losing one must not stop the caller.
    }
  }

  /** False until Crashlytics has answered. */
  didCrashOnPreviousExecution = false;

  private constructor(private readonly deps: CrashServiceDeps) {}

  /** Returns at once; the answer to the previous-run question lands in the flag later. */
  init(): void {
    let crashlytics: CrashlyticsPort;
    try {
      crashlytics = this.deps.crashlytics();
    } catch (error) {
      console.warn('[crash] Crashlytics not available', error);
      return;
    }
    // Each part on its own, so a missing user id does not keep the question from being asked.
    try {
      void crashlytics
        .log(`Crashlytics initialized, User ID: ${this.deps.userId()}`)
        .catch((e: unknown) => console.warn('[crash] log failed', e));
    } catch (error) {
      console.warn('[crash] start line not written', error);
    }
    try {
      void crashlytics
        .didCrashOnPreviousExecution()
        .then((crashed) => (this.didCrashOnPreviousExecution = crashed === true))
        .catch((e: unknown) => console.warn('[crash] previous-run question failed', e));
    } catch (error) {
      console.warn('[crash] previous-run question failed', error);
    }
  }
}
