/**
 * Local notifications. The app schedules none of its own; the plugin set-up and tap reports
 * come with the notification work, so `init` only marks the service as started.
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    return (LocalNotificationService._instance ??= new LocalNotificationService());
  }

  initialized = false;

  async init(): Promise<void> {
    this.initialized = true;
  }
}
