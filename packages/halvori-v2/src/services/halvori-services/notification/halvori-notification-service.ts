/*
 * Tracks the push permission and token, and passes push messages to the app's callbacks after
 * logging them. init() stores the configuration, reads the permission and then starts the
 * connector, which delivers launch, foreground and opened messages as well as token changes. Each
 * message is logged first and handed to the app second. Token changes are written to storage, and
 * from the second one on they also ask for a user-data update. The permission status is shared
 * state: it decides whether the token getter gives out a token at all.
 */
import type { PushMessage, PushPermission, PushPort } from '@velmora/platform/push';
import type { HalvoriNotificationConfig } from '../../../models/app-config/halvori-notification-config';
import { currentStack } from '../../firebase/halvori-analytics';
import { errorText, HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriPerformance } from '../../firebase/halvori-performance';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { serviceEvent } from '../service-event';
import { redact } from '../user/halvori-user';
import { HalvoriPushConnector } from './halvori-push-connector';
import { abTypeOf, pushEventProperties, pushIdOf } from './halvori-push-message';

/** What the push service needs from the rest of the SDK. */
export interface HalvoriNotificationServiceDeps {
  port: PushPort;
  storage: {
    getNotificationToken(): string | null | undefined;
    setNotificationToken(token: string): Promise<unknown>;
    setNotificationPermissionStatus(granted: boolean): Promise<unknown>;
  };
  setUserData(source: string): void;
  logNotificationClick(abType: string | undefined, pushId: string): Promise<unknown>;
}

/** Push events are the event logger's own, so they carry "halvori_service" = "event". */
class EventLoggerTag extends BaseHalvoriService {
  constructor() {
    super(HalvoriServices.event);
  }
}

export class HalvoriNotificationService extends BaseHalvoriService {
  private static _instance: HalvoriNotificationService | null = null;
  private static _defaultDeps: (() => HalvoriNotificationServiceDeps) | null = null;

  /**
   * Built on first use from the registered factory, so registerDefaultDeps must have run before;
   * otherwise this throws.
   */
  static get instance(): HalvoriNotificationService {
    if (!this._instance) {
      const deps = this._defaultDeps?.();
      if (!deps) throw new Error('HalvoriNotificationService has no dependencies registered');
      this._instance = new HalvoriNotificationService(deps);
    }
    return this._instance;
  }

  /**
   * Only keeps the factory. An instance that already exists goes on using the dependencies it was
   * built with.
   */
  static registerDefaultDeps(factory: () => HalvoriNotificationServiceDeps): void {
    this._defaultDeps = factory;
  }

  /**
   * With no argument the next read of instance builds a fresh service; the registered factory is
   * kept.
   */
  static resetForTests(instance: HalvoriNotificationService | null = null): void {
    this._instance = instance;
  }

  private _config: HalvoriNotificationConfig | undefined;
  readonly connector: HalvoriPushConnector;
  private _token: string | undefined;
  private _isFirstTokenUpdate = true;
  /**
   * Starts as denied, so the first read that finds the permission granted already counts as a
   * change. That is why init() reads it with setUserData false.
   */
  private _permissionStatus: PushPermission = 'denied';
  private readonly _permissionListeners = new Set<(s: PushPermission) => void>();
  private readonly _events = new EventLoggerTag();

  constructor(private readonly deps: HalvoriNotificationServiceDeps) {
    super(HalvoriServices.notification);
    this.connector = new HalvoriPushConnector(deps.port);
  }

  get config(): HalvoriNotificationConfig {
    if (!this._config) throw new Error('HalvoriNotificationService.config is not set');
    return this._config;
  }

  get notificationPermissionStatus(): PushPermission {
    return this._permissionStatus;
  }

  /**
   * Listeners run only on a real change and after the new status is stored, so they read the new
   * value from the service too.
   */
  set notificationPermissionStatus(s: PushPermission) {
    if (s === this._permissionStatus) return;
    this._permissionStatus = s;
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const l of [...this._permissionListeners]) l(s);
  }

  /**
   * Returns the function that removes the listener. Adding the same function twice still gives one
   * call per change.
   */
  addPermissionListener(l: (s: PushPermission) => void): () => void {
    this._permissionListeners.add(l);
    return () => void this._permissionListeners.delete(l);
  }

  get isGranted(): boolean {
    return this._permissionStatus === 'granted';
  }

  /**
   * Empty without permission. Otherwise the token from this run wins, then the stored one, then
   * the empty text.
   */
  get token(): string {
    if (!this.isGranted) return '';
    return this._token ?? this.deps.storage.getNotificationToken() ?? '';
  }

  /**
   * Errors from the permission read are logged and recorded here rather than thrown. The
   * configuration is set first because the message callbacks are looked up in it when a message
   * arrives.
   */
  async init(config: HalvoriNotificationConfig): Promise<void> {
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_notification_service');
    this._config = config;
    try {
      this.logConsoleInfo('Initializing the service');
      await this.setPermissionStatus({ setUserData: false });
      this._setConnector();
      this.logConsoleInfo(`Got Token: ${this.token ? redact(this.token) : 'none'}`);
    } catch (error) {
      this.logConsoleError('Failed to init', errorText(error));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
    HalvoriPerformance.instance.stopTrace(trace);
  }

  async setPermissionStatus({
    setUserData = false,
  }: { setUserData?: boolean } = {}): Promise<void> {
    // Must be read before the setter below overwrites the status. The comparison uses the granted
    // state, not the raw status, so a move between two statuses that are both not granted asks for
    // no resend.
    const wasGranted = this.isGranted;
    this.notificationPermissionStatus = await this.deps.port.checkPermission();
    await this.deps.storage.setNotificationPermissionStatus(this.isGranted);
    if (wasGranted !== this.isGranted && setUserData) {
      this.deps.setUserData('set_notification_permission');
    }
  }

  /**
   * Does not wait for the connector, so init() can return before the launch message or the token
   * has arrived; a failed stage is recorded here.
   */
  private _setConnector(): void {
    this.connector
      .configure({
        onLaunch: (m) => this._onInitialMessage(m),
        onForeground: (m) => this._onMessage(m),
        onOpened: (m) => this._onMessageOpenedApp(m),
      })
      .catch((error: unknown) => {
        this.logConsoleError('Push connector failed', errorText(error));
        HalvoriCrashlytics.instance.recordError(error, currentStack());
      });
    // Attached in time although configure has already started: fetching the token is its last
    // stage, behind several awaits, so that result comes after this line.
    this.connector.addTokenListener(() => void this._onTokenUpdate());
  }

  private async _onTokenUpdate(): Promise<void> {
    try {
      // A token may arrive after the permission has changed, so the status is read again before
      // the token is stored.
      await this.setPermissionStatus({ setUserData: false });
      this._token = this.connector.token;
      await this.deps.storage.setNotificationToken(this._token ?? this.token);
      this.logConsoleInfo(
        `Notification Token updated: ${this._token ? redact(this._token) : 'none'}`,
      );
      // With tok-1 and then tok-2, only tok-2 asks for a user update. The flag is cleared after
      // the token is stored, so an update that fails earlier leaves the next one counting as the
      // first.
      if (!this._isFirstTokenUpdate) this.deps.setUserData('notification_token_update');
      this._isFirstTokenUpdate = false;
    } catch (error) {
      this.logConsoleError('Failed to update token', errorText(error));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  }

  private _onInitialMessage(m: PushMessage): void {
    this._logNotificationClickEvent(m, 'onInitialMessage');
    this._callApp(this._config?.onInitialMessage, m);
  }

  private _onMessageOpenedApp(m: PushMessage): void {
    this._logNotificationClickEvent(m, 'onMessageOpenedApp');
    this._callApp(this._config?.onMessageOpenedApp, m);
  }

  private _onMessage(m: PushMessage): void {
    this._events.logEvent(
      serviceEvent('notification_received', { properties: pushEventProperties(m, 'onMessage') }),
    );
    this._callApp(this._config?.onMessage, m);
  }

  /**
   * Two separate reports: the click call needs a push id and is skipped without one, while the SDK
   * event is logged either way. The click call is not awaited, so its failure is recorded and
   * delays nothing.
   */
  private _logNotificationClickEvent(m: PushMessage, handler: string): void {
    const pushId = pushIdOf(m);
    if (pushId !== undefined) {
      void this.deps.logNotificationClick(abTypeOf(m), pushId).catch((error: unknown) => {
        HalvoriCrashlytics.instance.recordError(error, currentStack());
      });
    }
    this._events.logEvent(
      serviceEvent('notification_clicked', { properties: pushEventProperties(m, handler) }),
    );
  }

  /**
   * An absent callback is simply skipped. A throwing one is caught here, so it neither reaches the
   * push port nor counts as a failed connector stage.
   */
  private _callApp(cb: ((m: PushMessage) => void) | undefined, m: PushMessage): void {
    try {
      cb?.(m);
    } catch (error) {
      this.logConsoleError('Push callback failed', errorText(error));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  }
}
