import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HalvoriV2,
  halvoriInitServicesSteps,
  halvoriInitUserAndConfigSteps,
} from '../../halvori-v2';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { installHalvoriServiceSteps, requestUserDataResend } from './register-halvori-services';
import { HalvoriUserService } from './user/halvori-user-service';

afterEach(() => {
  HalvoriV2.resetForTests();
  vi.restoreAllMocks();
});

describe('start-up wiring', () => {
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

  it('sends a resend asked for before the first send once, right after it, with the last source', () => {
    installHalvoriServiceSteps();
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
});
