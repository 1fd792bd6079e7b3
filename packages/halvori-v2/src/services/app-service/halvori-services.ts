/** Ids of the SDK services; the member name travels as "halvori_service". */
export enum HalvoriServices {
  config = 'config',
  session = 'session',
  user = 'user',
  adjust = 'adjust',
  notification = 'notification',
  deeplink = 'deeplink',
  event = 'event',
  connectionState = 'connectionState',
  storage = 'storage',
}

/**
 * The Record type makes the compiler demand a label for each member, so a new service needs an
 * entry here. The console prints these labels, and they cannot be derived from the ids: `event`
 * becomes HalvoriEventLoggerService and `storage` HalvoriLocalStorageService.
 */
export const halvoriServiceLabel: Record<HalvoriServices, string> = {
  [HalvoriServices.config]: 'HalvoriConfigService',
  [HalvoriServices.session]: 'HalvoriSessionService',
  [HalvoriServices.user]: 'HalvoriUserService',
  [HalvoriServices.adjust]: 'HalvoriAdjustService',
  [HalvoriServices.notification]: 'HalvoriNotificationService',
  [HalvoriServices.deeplink]: 'HalvoriDeeplinkService',
  [HalvoriServices.event]: 'HalvoriEventLoggerService',
  [HalvoriServices.connectionState]: 'HalvoriConnectionStateService',
  [HalvoriServices.storage]: 'HalvoriLocalStorageService',
};
