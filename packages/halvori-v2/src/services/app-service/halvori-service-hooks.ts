import type { HalvoriEvent } from '../halvori-services/event/halvori-event';
import type { HalvoriUser } from '../halvori-services/user/halvori-user';

/**
 * Calls that the start-up frame and the device-side services make into the cloud services
 * (event logger, network, user, push, configuration). Those services fill these in, so the
 * device side never imports them and tests can stand them in.
 */
export interface HalvoriPackageDetails {
  readonly appId: string;
  readonly appVersion: string;
  readonly appBuildNumber: string;
}

export interface HalvoriServiceHooks {
  /** Event logger: queue one event for the gateway and the fan-out; returns at once. */
  logHalvoriEvent(event: HalvoriEvent): void;
  /** User service: the user record; throws before the user service has set it. */
  user(): HalvoriUser;
  /** User service: the current user id; throws before the user service has set it. */
  userId(): string;
  /** Session service: the current session id. */
  sessionId(): string;
  /** Package info service: app id, version and build number. */
  packageDetails(): HalvoriPackageDetails;
  /** User service: send the user data with a source text (not initial). */
  setUserData(source: string): void;
  /** Configuration service: current map, experiments, variant and decrypted keys. */
  configResponse(): Record<string, unknown>;
  experiments(): string | null;
  variantName(): string | null;
  islKeys(): Record<string, unknown>;
  /** Network service: drop and rebuild its clients. */
  refreshConnections(): void;
  /** Push service: re-read the permission, optionally resending the user data. */
  setPermissionStatus(setUserData: boolean): void;
  /** User service: send a user-data request kept while offline. */
  retryPendingUserDataRequest(): void;
}

const noHooks = (): HalvoriServiceHooks => ({
  logHalvoriEvent: () => undefined,
  user: () => {
    throw new Error('HalvoriUserService has not set the user yet');
  },
  userId: () => {
    throw new Error('HalvoriUserService has not set the user yet');
  },
  sessionId: () => {
    throw new Error('HalvoriAppServices has not started yet');
  },
  packageDetails: () => {
    throw new Error('HalvoriAppServices has not started yet');
  },
  setUserData: () => undefined,
  configResponse: () => ({}),
  experiments: () => null,
  variantName: () => null,
  islKeys: () => ({}),
  refreshConnections: () => undefined,
  setPermissionStatus: () => undefined,
  retryPendingUserDataRequest: () => undefined,
});

export const halvoriServiceHooks: HalvoriServiceHooks = noHooks();

export function resetHalvoriServiceHooksForTests(): void {
  Object.assign(halvoriServiceHooks, noHooks());
}
