/*
 * Turns taps on the settings screens into analytics events and platform actions. Each handler logs
 * first where it has an event, then acts through the injected `SettingsDeps`, so the class touches
 * no SDK or navigator itself. Web links pass an https check and then the shared opening helper,
 * while the support mail uses that helper directly with a mailto link. Failures of links, sharing
 * and the store listing end in debug lines, and those of the data reset are reported. The enum and
 * the small load-flag controller serve the in-app legal pages.
 */
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { tr } from '../../frame/localization';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { isHttpsUrl } from '../../services/config/extensions/config-extension';
import type { ExperimentFacts } from '../../services/support-mail/support-mail';
import {
  experimentsText,
  mailtoLink,
  supportMailSubject,
} from '../../services/support-mail/support-mail';

/**
 * Being a numeric enum, it also maps back from number to name: `WebViewPage[0]` is "privacy". The
 * web page screen writes that name into its `data-page` attribute, so renaming a member changes
 * the markup.
 */
export enum WebViewPage {
  privacy = 0,
  terms = 1,
}

export const WebViewPageExtension = {
  title(page: WebViewPage): string {
    return tr(page === WebViewPage.privacy ? 'privacy_policy' : 'terms_of_use');
  },
};

/** The loaded flag of one visit to an in-app web page. */
export class WebViewContainerController {
  isLoaded = false;

  constructor() {
    // Makes `isLoaded` observable and `setLoaded` an action, so an observer component that read
    // the flag renders again when it flips.
    makeAutoObservable(this);
  }

  setLoaded(): void {
    this.isLoaded = true;
  }
}

/**
 * Edges of a rectangle, not a position with a size.
 */
export interface ShareOrigin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Addresses chosen at deployment. */
export interface SettingsLinks {
  supportEmail: string;
  instagramUrl: string;
  makerUrl: string;
}

export interface DeviceFacts {
  appVersion: string;
  userId: string;
  osVersion: string;
  deviceModel: string;
}

/**
 * Everything the controller needs from outside. The environment, device and experiment facts are
 * functions rather than values, so they are read at each use and may change after the controller
 * is built.
 */
export interface SettingsDeps {
  links: SettingsLinks;
  logEvent(event: HalvoriEvent): void;
  tr(key: string): string;
  isProduction(): boolean;
  deviceFacts(): DeviceFacts;
  experimentFacts(): ExperimentFacts;
  /**
   * `build` is passed unevaluated, leaving it to the navigator when the view is created. The
   * controller does not wait for the returned promise.
   */
  pushScreen(typeName: string, build: () => ReactNode): Promise<unknown>;
  /** Removes every route and dialog and opens the splash screen. */
  restartAtSplash(): void;
  views: { emailSupport(): ReactNode; webView(page: WebViewPage): ReactNode };
  openStoreListingForReview(): Promise<void>;
  shareText(text: string, origin: ShareOrigin): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  deleteAllBoxes(): Promise<void>;
  clearSecureStorage(): Promise<void>;
  later(ms: number, run: () => void): void;
  debugLog(message: string): void;
  reportError(error: unknown, context: string): void;
}

const settingsPage = 'settings';

/** The tap handlers of the settings and e-mail support screens; it keeps no state. */
export class SettingsController {
  constructor(private readonly deps: SettingsDeps) {}

  /**
   * Name and group come from the predefined event; only the page is filled in here.
   */
  private log(member: HalvoriEvents): void {
    this.deps.logEvent(member.event.copyWith({ page: settingsPage }));
  }

  /** Opens the link when the platform can; anything that fails stays silent. */
  private async openIfPossible(url: string): Promise<boolean> {
    // Both platform calls sit in one try, so a failing query counts as "not opened" just like a
    // failing launch. A plain no from the query returns false without a debug line; the caller
    // decides whether to write one.
    try {
      if (!(await this.deps.canOpenUrl(url))) return false;
      await this.deps.openUrl(url);
      return true;
    } catch (error) {
      this.deps.debugLog(`could not open link: ${String(error)}`);
      return false;
    }
  }

  private async openPage(url: string): Promise<void> {
    // Checked before the platform is asked anything. Mail links have another scheme and would be
    // refused here, which is why `onMailTap` calls `openIfPossible` directly.
    if (!isHttpsUrl(url)) {
      this.deps.debugLog('refused a link that is not https');
      return;
    }
    await this.openIfPossible(url);
  }

  get experiments(): string {
    return experimentsText(this.deps.experimentFacts());
  }

  get isProduction(): boolean {
    return this.deps.isProduction();
  }

  onEmailSupportTap(): void {
    void this.deps.pushScreen('EmailSupportScreen', () => this.deps.views.emailSupport());
  }

  async onRateTap(): Promise<void> {
    // Logged before the attempt, so the event counts taps and not successful openings.
    this.log(HalvoriEvents.rateApp);
    try {
      await this.deps.openStoreListingForReview();
    } catch (error) {
      this.deps.debugLog(`could not open the store listing: ${String(error)}`);
    }
  }

  async onShareTap(): Promise<void> {
    this.log(HalvoriEvents.shareApp);
    try {
      await this.deps.shareText(this.deps.tr('share_text'), {
        left: 0,
        top: 0,
        right: 1,
        bottom: 1,
      });
    } catch (error) {
      // A closed sheet or a platform without one is not an error for the user.
      this.deps.debugLog(`share sheet closed or unavailable: ${String(error)}`);
    }
  }

  async onInstagramTap(): Promise<void> {
    this.log(HalvoriEvents.followInstagram);
    await this.openPage(this.deps.links.instagramUrl);
  }

  async onQuarnelTap(): Promise<void> {
    this.log(HalvoriEvents.about);
    await this.openPage(this.deps.links.makerUrl);
  }

  onPrivacyTap(): void {
    this.log(HalvoriEvents.privacy);
    this.openWebPage(WebViewPage.privacy);
  }

  onTermsTap(): void {
    this.log(HalvoriEvents.terms);
    this.openWebPage(WebViewPage.terms);
  }

  private openWebPage(page: WebViewPage): void {
    void this.deps.pushScreen('WebViewContainerScreen', () => this.deps.views.webView(page));
  }

  /** The support mail's subject, as the mail is composed right now. */
  supportMailSubject(): string {
    const facts = this.deps.deviceFacts();
    // The bare name is the imported function; the method of the same name is reached only through
    // `this`.
    return supportMailSubject({
      ...facts,
      supportTitle: this.deps.tr('support'),
      experiments: this.experiments,
    });
  }

  async onMailTap(): Promise<void> {
    this.log(HalvoriEvents.support);
    const link = mailtoLink(this.deps.links.supportEmail, this.supportMailSubject(), '');
    // A null link means that no mail address could be formed, and the check skips the platform
    // calls. If opening throws, two debug lines appear: the helper's with the error, then this
    // one.
    if (link === null || !(await this.openIfPossible(link))) {
      this.deps.debugLog('could not launch ');
    }
  }

  onDonationBannerTap(url: string): Promise<void> {
    // Built on the spot with just a name and a page, so unlike the other taps it carries no event
    // group.
    this.deps.logEvent(
      new HalvoriEvent({ eventName: 'donation_banner_tapped', page: settingsPage }),
    );
    return this.openPage(url);
  }

  /**
   * Wipes the local store and the secure store, then restarts at the splash screen. A step that
   * fails is reported and the others still run, so the reset never stops half way silently.
   */
  async onCleanAppTap(): Promise<void> {
    // Guards the wipe itself, independently of the screen hiding its row in production.
    if (this.deps.isProduction()) return;
    // The steps are wrapped in arrows, so none starts before the loop reaches it and even a
    // synchronous throw lands in the try below.
    const steps: [string, () => Promise<void>][] = [
      ['delete boxes', () => this.deps.deleteAllBoxes()],
      ['clear secure storage', () => this.deps.clearSecureStorage()],
    ];
    for (const [context, step] of steps) {
      try {
        await step();
      } catch (error) {
        this.deps.reportError(error, `clean app: ${context}`);
      }
    }
    // Scheduled after both steps have settled, whether or not they failed. The handler resolves
    // without waiting for the 300 ms, which lets the screen react before the restart.
    this.deps.later(300, () => this.deps.restartAtSplash());
  }
}
