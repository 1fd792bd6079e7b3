import type { HalvoriPushMessage } from 'halvori-v2/models/app-config/halvori-notification-config';

const campaignIdKey = 'config-message-id';

/**
 * Firebase Cloud Messaging for the app. Opening results from a message comes with the
 * notification work; for now the handlers only remember the campaign id that opened the app,
 * which the start-up reports as "push_id".
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(): NotificationService {
    NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  configMessageId: string | undefined = undefined;

  async init(): Promise<void> {}

  readonly onInitialMessage = (message: HalvoriPushMessage | undefined): void => {
    if (message) this.rememberCampaign(message);
  };

  readonly onMessage = (message: HalvoriPushMessage): void => {
    void message;
  };

  readonly onMessageOpenedApp = (message: HalvoriPushMessage): void => {
    this.rememberCampaign(message);
  };

  private rememberCampaign(message: HalvoriPushMessage): void {
    const id = message.data?.[campaignIdKey];
    if (typeof id === 'string' && id !== '') this.configMessageId = id;
  }
}
