import { push } from '@velmora/platform/push';
import type { HalvoriPushMessage } from 'halvori-v2/models/app-config/halvori-notification-config';
import { dataStringOf } from 'halvori-v2/services/halvori-services/notification/halvori-push-message';
import {
  defaultPushServiceDeps,
  isOnResultRoute,
  notificationClickEvent,
  type PushServiceDeps,
} from './push-result-link';

const campaignIdKey = 'config-message-id';

export interface NotificationServiceDeps extends PushServiceDeps {
  /** Asks the messaging platform for the device token (the SDK reports it). */
  requestToken(): Promise<unknown>;
}

const defaultDeps = (): NotificationServiceDeps => ({
  ...defaultPushServiceDeps(),
  requestToken: () => push.getToken(),
});

/**
 * Firebase Cloud Messaging for the app. Its three handlers are the SDK push service's app
 * callbacks, which already deliver the launch message and each opening message once; the
 * service does not subscribe to opening messages itself, or each would be handled twice.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService(defaultDeps()));
  }

  static resetForTests(deps: Partial<NotificationServiceDeps> = {}): NotificationService {
    NotificationService._instance = new NotificationService({ ...defaultDeps(), ...deps });
    return NotificationService._instance;
  }

  /** The campaign push id of the last message that opened or launched the app. */
  configMessageId: string | undefined = undefined;

  private constructor(private readonly deps: NotificationServiceDeps) {}

  async init(): Promise<void> {
    // The token is only asked for; a failure here changes nothing.
    await this.deps.requestToken().catch(() => undefined);
  }

  readonly onInitialMessage = (message: HalvoriPushMessage | undefined): void => {
    if (!message) return;
    const pushId = campaignIdOf(message);
    if (pushId === undefined) return;
    this.deps.logEvent(
      notificationClickEvent(
        [
          ['push_id', pushId],
          ['variant_name', message.data['ab_type']],
          ['data', dataStringOf(message)],
        ],
        'home',
      ),
    );
    this.configMessageId = pushId;
  };

  readonly onMessageOpenedApp = (message: HalvoriPushMessage): void => {
    const pushId = campaignIdOf(message);
    if (pushId === undefined) return;
    this.deps.logEvent(
      notificationClickEvent(
        [
          ['name', message.data['name']],
          ['variant_name', message.data['ab_type']],
          ['data', dataStringOf(message)],
        ],
        Object.hasOwn(message.data, 'id') ? 'result' : 'home',
      ),
    );
    this.configMessageId = pushId;
  };

  /** A finished-photo message in the foreground becomes a banner that opens the result. */
  readonly onMessage = (message: HalvoriPushMessage): void => {
    if (!Object.hasOwn(message.data, 'id')) return;
    const nav = this.deps.navigator();
    if (isOnResultRoute(nav)) return;
    const shown = message.notification;
    if (!shown) return;
    this.deps.showBanner({
      title: shown.title ?? '',
      message: shown.body ?? '',
      onTap: () => void this.onNotificationTap(message),
    });
  };

  onNotificationTap(message: HalvoriPushMessage): Promise<void> {
    return this.deps.openPhoto(message.data['id'] ?? '', notificationClickEvent([], 'result'));
  }
}

function campaignIdOf(message: HalvoriPushMessage): string | undefined {
  const data = message.data as Record<string, string | undefined>;
  return Object.hasOwn(data, campaignIdKey) ? data[campaignIdKey] : undefined;
}
