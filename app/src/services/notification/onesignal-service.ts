import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import {
  oneSignal,
  type OneSignalClickEvent,
  type OneSignalForegroundEvent,
  type OneSignalPort,
} from '@velmora/platform/onesignal';
import { runInAction } from 'mobx';
import { deployment } from '../../deployment';
import { Get } from '../../frame/registry';
import { HalvoriEvents } from '../../helpers/halvori-events';
import {
  defaultPushServiceDeps,
  isOnResultRoute,
  notificationClickEvent,
  pushViews,
  PushResultLink,
  textProperties,
  type AvatarPackTargets,
  type PushServiceDeps,
  waitUntil,
} from './push-result-link';

export interface OnesignalServiceDeps extends PushServiceDeps {
  port(): OneSignalPort;
  appId: string;
  verboseLogs: boolean;
  /**
   * The tab container and second-style history once both are registered; "never" when home
   * is up with the first-style history, which has no AI-avatar packs to open.
   */
  avatarPackTargets(): AvatarPackTargets | 'never' | undefined;
  /** Shows the pack-ready dialog; true when the user wants to see the pack. */
  showAvatarReadyPopup(): Promise<boolean | undefined>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

const defaultDeps = (): OnesignalServiceDeps => {
  const shared = defaultPushServiceDeps();
  return {
    ...shared,
    port: oneSignal,
    appId: deployment.oneSignalAppId,
    verboseLogs: deployment.verbosePushLogs,
    avatarPackTargets: () => Get.find(PushResultLink).avatarPackTargets(),
    showAvatarReadyPopup: () =>
      shared.navigator().showDialog<boolean>((close) => pushViews().avatarReadyPopup(close), {
        barrierDismissible: true,
      }).result,
    canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    openUrl: async (url) => {
      if (Capacitor.getPlatform() === 'android') await AppLauncher.openUrl({ url });
      else window.open(url, '_blank', 'noopener');
    },
  };
};

const verbose = 6;
const warnings = 2;
const featureResult = 'feature_result';
const avatarResult = 'ai_avatar_result';

/** A pushed link may open web pages and the store listing, nothing that runs code or intents. */
const openableSchemes = new Set(['https:', 'market:']);

/**
 * OneSignal push: logs the device in under the SDK's user id, keeps OneSignal from showing
 * notifications while the app is in front (a finished photo becomes a banner instead), and
 * opens what a tapped notification names: a result, an AI-avatar pack or a link.
 */
export class OnesignalService {
  private static _instance: OnesignalService | null = null;

  static get instance(): OnesignalService {
    return (OnesignalService._instance ??= new OnesignalService(defaultDeps()));
  }

  static resetForTests(deps: Partial<OnesignalServiceDeps>): OnesignalService {
    OnesignalService._instance = new OnesignalService({ ...defaultDeps(), ...deps });
    return OnesignalService._instance;
  }

  private constructor(private readonly deps: OnesignalServiceDeps) {}

  async init(): Promise<void> {
    const port = this.deps.port();
    port.initialize(this.deps.appId);
    // Verbose logs carry the user id and push tokens, so release builds keep to warnings.
    port.setLogLevel(this.deps.verboseLogs ? verbose : warnings);
    port.login(this.deps.userId());
    port.addClickListener(this.notificationOpened);
    port.addForegroundWillDisplayListener(this.notificationForeground);
  }

  readonly notificationForeground = (event: OneSignalForegroundEvent): void => {
    try {
      if (textOf(event.notification.additionalData?.['name']) === featureResult) {
        this.onfeatureResultNotificationForeground(event);
      }
    } finally {
      // Nothing from OneSignal shows while the app is in front.
      event.preventDefault();
    }
  };

  private onfeatureResultNotificationForeground(event: OneSignalForegroundEvent): void {
    const nav = this.deps.navigator();
    if (isOnResultRoute(nav)) return;
    const id = textOf(event.notification.additionalData?.['id']);
    if (id === undefined) return;
    this.deps.showBanner({
      title: event.notification.title ?? '',
      message: event.notification.body ?? '',
      onTap: () => void this.openPhotoResult(id, true),
    });
  }

  openPhotoResult(photoId: string, fromSnackbar: boolean): Promise<void> {
    const click = fromSnackbar ? notificationClickEvent([], 'result') : undefined;
    return this.deps.openPhoto(photoId, click);
  }

  readonly notificationOpened = (event: OneSignalClickEvent): void => {
    const data = event.notification.additionalData ?? {};
    const name = textOf(data['name']) ?? 'no-name';
    const id = textOf(data['id']);
    const properties: [string, string | undefined][] = [
      ['source', 'onesignal'],
      ['notification_name', name],
    ];
    if (name === featureResult) properties.push(['photo_id', id]);
    if (name === avatarResult) properties.push(['process_id', id]);
    this.deps.logEvent(notificationClickEvent(properties));

    if (name === featureResult && id !== undefined) {
      void this.featureResultNotificationOpened(id);
    } else if (name === avatarResult && id !== undefined) {
      void this.handleAIAvatarResultNotification(id);
    }
    const link = textOf(data['deepLink']);
    if (link !== undefined) void this.directToLink(link);
  };

  async featureResultNotificationOpened(photoId: string): Promise<void> {
    await this.deps.sleep(1000);
    void this.openPhotoResult(photoId, false);
  }

  async handleAIAvatarResultNotification(processId: string): Promise<void> {
    let targets: AvatarPackTargets | 'never' | undefined;
    await waitUntil(this.deps, () => (targets = this.deps.avatarPackTargets()) !== undefined);
    // Home never came within the wait, or it has no packs to open.
    if (targets === undefined || targets === 'never') return;
    await this.deps.sleep(100);
    await this.deps.sleep(500);
    this.deps.logEvent(
      HalvoriEvents.popupView.event.withProperties(
        textProperties([['source', 'avatar_completed_popup']]),
      ),
    );
    const answer = await this.deps.showAvatarReadyPopup();
    if (answer !== true) return;
    const { tabs, history } = targets;
    await this.deps.sleep(50);
    tabs.onHistoryTap();
    await this.deps.sleep(50);
    runInAction(() => (history.tileIndex = 1));
    await this.deps.sleep(200);
    history.openAvatarProcessByIdFromNotification?.(processId);
  }

  async directToLink(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (!openableSchemes.has(url.protocol)) return;
    try {
      if (await this.deps.canOpenUrl(url.href)) await this.deps.openUrl(url.href);
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}

/** A data value as text; absent, null and structured values give none. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
