/*
 * Gives the cloud services shared access to logging, events, user id and configuration. A subclass
 * passes its `HalvoriServices` value to the constructor, and that value then marks each console
 * line and event it sends. The singletons are looked up on every call and not stored, so a service
 * holds no reference to them that could go stale after a reset.
 */
import type { HalvoriAppConfig } from '../../models/app-config/halvori-app-config';
import { HalvoriV2 } from '../../halvori-v2';
import { type HalvoriEvent, HalvoriEventProperty } from '../halvori-services/event/halvori-event';
import { HalvoriAppServices } from './halvori-app-services';
import type { HalvoriServices } from './halvori-services';
import { LogStatus } from './log-status';

/** Base of the SDK's cloud services: console lines and events tagged with the service. */
export abstract class BaseHalvoriService {
  /**
   * Protected, so only subclasses can supply the tag; it stays fixed for the life of the service.
   */
  protected constructor(readonly service: HalvoriServices) {}

  get appServices(): HalvoriAppServices {
    return HalvoriAppServices.instance;
  }

  logConsole(message: string, status: LogStatus, errorMessage?: string): void {
    this.appServices.consoleLogger.logConsole(message, this.service, status, errorMessage);
  }

  logConsoleInfo(message: string): void {
    this.logConsole(message, LogStatus.info);
  }

  logConsoleError(message: string, errorMessage?: string): void {
    this.logConsole(message, LogStatus.error, errorMessage);
  }

  /** Adds "halvori_service" with the service's member name and hands the event on. */
  logEvent(event: HalvoriEvent): void {
    HalvoriV2.instance.logEvent(
      event.withProperties([
        new HalvoriEventProperty({ key: 'halvori_service', stringValue: this.service }),
      ]),
    );
  }

  get userId(): string {
    return HalvoriV2.instance.userId;
  }

  get appId(): string {
    return this.appServices.appId;
  }

  get isStaging(): boolean {
    return this.appServices.isStaging;
  }

  /**
   * Throws until `HalvoriV2.init` has stored a configuration, so don't read it in code that may
   * run earlier.
   */
  get halvoriAppConfig(): HalvoriAppConfig {
    return HalvoriV2.instance.appConfig;
  }
}

export { HalvoriServices } from './halvori-services';
export { LogStatus } from './log-status';
