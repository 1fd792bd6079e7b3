/*
 * Drives CrashService with a fake Crashlytics to show that init returns before the answer arrives
 * and survives failures of either part. Since init hands back no promise, each test lets pending
 * promises settle before it reads the flag.
 */
import { FakeCrashlytics } from '@velmora/platform/crashlytics';
import { describe, expect, it } from 'vitest';
import { CrashService } from './crash-service';

describe('CrashService', () => {
  it.each([true, false])(
    'reads false until Crashlytics answers, then its answer (%s)',
    async (crashed) => {
      const crashlytics = new FakeCrashlytics();
      crashlytics.crashedLastTime = crashed;
      const service = CrashService.resetForTests({
        crashlytics: () => crashlytics,
        userId: () => 'u-9',
      });
      service.init();
      // Still synchronous after init, so no promise callback can have run yet.
      expect(service.didCrashOnPreviousExecution).toBe(false);
      // The answer arrives through chained promise callbacks; two turns of the microtask queue let
      // them run.
      await Promise.resolve();
      await Promise.resolve();
      expect(service.didCrashOnPreviousExecution).toBe(crashed);
      expect(crashlytics.logs).toEqual(['Crashlytics initialized, User ID: u-9']);
    },
  );

  it('a failing question leaves the flag false and init does not throw', async () => {
    const crashlytics = new FakeCrashlytics();
    crashlytics.didCrashOnPreviousExecution = () => Promise.reject(new Error('no plugin'));
    const service = CrashService.resetForTests({
      crashlytics: () => crashlytics,
      userId: () => 'u',
    });
    expect(() => service.init()).not.toThrow();
    // A timer fires after all pending microtasks, so the rejection has been handled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.didCrashOnPreviousExecution).toBe(false);
  });

  it('without a user id the question is still asked', async () => {
    const crashlytics = new FakeCrashlytics();
    crashlytics.crashedLastTime = true;
    const service = CrashService.resetForTests({
      crashlytics: () => crashlytics,
      // Throws while the start line is being put together, so nothing is logged, yet the question
      // still goes out.
      userId: () => {
        throw new Error('no user yet');
      },
    });
    service.init();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.didCrashOnPreviousExecution).toBe(true);
    expect(crashlytics.logs).toEqual([]);
  });
});
