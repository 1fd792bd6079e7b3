/*
 * Checks the service wiring on the SDK test platform: step order, held-back resends, a failure on
 * resume, a broken cached configuration and the public user getters. The step lists, the hooks and
 * the installed flag live in modules and last from one test to the next. Each test therefore calls
 * installHalvoriServiceSteps() itself, and only the first call changes anything.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  HalvoriV2,
  halvoriInitServicesSteps,
  halvoriInitUserAndConfigSteps,
} from '../../halvori-v2';
import { installSdkTestPlatform, type SdkTestPlatform } from '../../sdk-test-platform';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { HalvoriLocalStorage } from '../app-service/local-storage/halvori-local-storage';
import { HalvoriConfigService } from './config/halvori-config-service';
import { HalvoriNotificationService } from './notification/halvori-notification-service';
import { installHalvoriServiceSteps, requestUserDataResend } from './register-halvori-services';
import { HalvoriUserService } from './user/halvori-user-service';

// Installed once, before the hooks are filled: installing it resets them.
let p: SdkTestPlatform;
beforeAll(() => {
  p = installSdkTestPlatform();
});

afterEach(() => {
  HalvoriV2.resetForTests();
  vi.restoreAllMocks();
});

describe('start-up wiring', () => {
  // Installs twice on purpose: a second insertion would repeat names in the list and break the
  // exact comparison. Other steps may sit between the named ones, since the filter removes them.
  it('puts the services into the start-up in their order', () => {
    installHalvoriServiceSteps();
    installHalvoriServiceSteps();
    const names = halvoriInitServicesSteps.map((s) => s.name);
    const order = [
      'ntp',
      'appServices',
      'notification',
      'deeplink',
      'adjust',
      'user',
      'externalDeviceId',
      'firebaseUserId',
      'config',
      'appSetId',
    ];
    expect(names.filter((n) => order.includes(n))).toEqual(order);
    const awaited = Object.fromEntries(halvoriInitServicesSteps.map((s) => [s.name, s.awaited]));
    expect(awaited).toMatchObject({
      notification: false,
      adjust: true,
      user: true,
      externalDeviceId: false,
      config: true,
      appSetId: false,
    });
    expect(halvoriInitUserAndConfigSteps.map((s) => s.name)).toEqual([
      'initialUserData',
      'userDataReady',
      'configFetch',
    ]);
  });

  // The first two requests come before the user data is ready, so they share one pending slot and
  // the later source replaces the earlier. Running the ready step twice shows that the slot is
  // used up by the first run. After that, a request goes straight to the user service.
  it('sends a resend asked for before the first send once, right after it, with the last source', () => {
    installHalvoriServiceSteps();
    // Spied on after the install, because installing assigns the hooks and would overwrite a spy
    // set earlier.
    const setUserData = vi.spyOn(halvoriServiceHooks, 'setUserData').mockImplementation(() => {});
    const direct = vi.spyOn(HalvoriUserService.prototype, 'setUserData').mockResolvedValue();
    requestUserDataResend('adjust_attribution');
    requestUserDataResend('adjust_adid_late');
    expect(setUserData).not.toHaveBeenCalled();
    const sdk = HalvoriV2.instance;
    const ready = halvoriInitUserAndConfigSteps.find((s) => s.name === 'userDataReady')!;
    void ready.run(sdk);
    void ready.run(sdk);
    expect(setUserData.mock.calls).toEqual([['adjust_adid_late']]);
    expect(direct).not.toHaveBeenCalled();
    requestUserDataResend('adjust_attribution_changed');
    expect(direct).toHaveBeenCalledWith('adjust_attribution_changed');
  });

  it('records a permission read that fails on resume instead of leaving it unhandled', async () => {
    installHalvoriServiceSteps();
    vi.spyOn(HalvoriNotificationService.prototype, 'setPermissionStatus').mockRejectedValue(
      new Error('permission query failed'),
    );
    // The hook returns nothing to await, hence the polling below until the report shows up.
    halvoriServiceHooks.setPermissionStatus(true);
    await vi.waitFor(() =>
      expect(p.crashlytics.reports.map((r) => r.message)).toEqual([
        'Error: permission query failed',
      ]),
    );
  });

  it('drops a cached configuration that no longer decodes, so the next start reads none', async () => {
    installHalvoriServiceSteps();
    // The JSON is cut off after the payload key, so it cannot be parsed, and the service falls
    // back to the default { a: '1' }.
    p.disk.seed('halvori_details', { halvori_config_response: '{"payload": ' });
    const storage = HalvoriLocalStorage.instance;
    await storage.init();
    await HalvoriConfigService.instance.init({
      defaultConfig: { a: '1' },
      onConfigChanged: vi.fn(),
    });
    expect(HalvoriConfigService.instance.configValue.value).toEqual({ a: '1' });
    expect(p.crashlytics.reports.length).toBeGreaterThan(0);
    // Left as the empty text: no payload, and nothing to report again on the next start.
    expect(storage.hiveService.box('halvori_details')?.get('halvori_config_response')).toBe('');
    expect(storage.getConfigResponse()).toBeNull();
  });

  it('gives the whole user record and its id through the public getters once the user is set', async () => {
    installHalvoriServiceSteps();
    // Drops any user service left by an earlier test, so the getter is seen to throw before the
    // user is set.
    HalvoriUserService.resetForTests();
    expect(() => HalvoriV2.instance.user).toThrow(/not set/);
    // Storage has to be ready first, since the user service reads its stored ids from there.
    await HalvoriLocalStorage.instance.init();
    await HalvoriUserService.instance.init();
    const user = HalvoriV2.instance.user;
    expect(user).toBe(HalvoriUserService.instance.user);
    expect(user.operatingSystem).toBe('android');
    expect(HalvoriV2.instance.userId).toBe(user.userId);
  });
});
