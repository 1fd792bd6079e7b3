import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { avatarEvent } from './dreambooth-events';

export const processStartedPage = 'ai_avatar_process_started';

export interface ProcessStartedDeps {
  logEvent(event: HalvoriEvent): void;
  notificationGranted(): boolean;
  requestNotificationPermission(page: string): Promise<void>;
  isNotifyMeStored(processId: string): boolean;
  storeNotifyMe(processId: string): Promise<void>;
  /** Removes every screen and opens home. */
  goHome(): void;
  goBack(): void;
  reportError(error: unknown): void;
}

/** The actions of the screen that says a pack is being made. */
export class DreamboothProcessStartedController {
  private busy = false;

  constructor(
    readonly openedFromFlow: boolean,
    readonly processId: string,
    private readonly deps: ProcessStartedDeps,
  ) {}

  get notifyMeStored(): boolean {
    return this.deps.isNotifyMeStored(this.processId);
  }

  /** From the flow the flow's screens are not returned to; from the history it goes back. */
  leave(): void {
    if (this.openedFromFlow) this.deps.goHome();
    else this.deps.goBack();
  }

  /** Asks to be told when the pack is done; the wish is kept only with the permission. */
  async handleButtonTap(): Promise<void> {
    if (this.busy || this.notifyMeStored) return;
    this.busy = true;
    try {
      this.deps.logEvent(avatarEvent('notify_me_tapped', processStartedPage));
      if (!this.deps.notificationGranted()) {
        await this.deps.requestNotificationPermission(processStartedPage);
      }
      if (this.deps.notificationGranted()) await this.deps.storeNotifyMe(this.processId);
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      this.busy = false;
    }
    this.leave();
  }
}
