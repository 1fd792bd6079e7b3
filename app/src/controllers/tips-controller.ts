/*
 * Handles the taps on two kinds of tips screen: a five-page pager and the single tutorial of one
 * feature. Both turn a tap into a logged event followed by a close, through dependencies a caller
 * can replace one by one. In the pager the page view owns the movement: a next tap asks it to
 * move, and the index changes when the view reports back. The feature tutorial also stores its
 * completion before it closes.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import type { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import { HalvoriEvents } from '../helpers/halvori-events';
import { HiveService } from '../services/hive/hive-service';

export const scanTipCount = 5;

export interface TipsDeps {
  logEvent(event: HalvoriEvent): void;
  /** Closes the tips screen with its result. */
  close(result?: boolean): void;
}

export const defaultTipsDeps = (): TipsDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  close: (result) => appNavigator().pop(result),
});

/** Moves the page view; the view attaches it. */
export interface TipsPager {
  moveTo(index: number): void;
}

/** The scanning tips pager: five tips, next, skip and close. */
export class TipsController {
  pageIndex = 0;
  private pager: TipsPager | undefined;
  private readonly deps: TipsDeps;

  constructor(deps: Partial<TipsDeps> = {}) {
    this.deps = { ...defaultTipsDeps(), ...deps };
    // The dependencies and the pager are left out of MobX tracking, so attaching a pager triggers
    // no reaction. With autoBind the tap methods can be handed over as bare callbacks.
    makeAutoObservable<TipsController, 'deps' | 'pager'>(
      this,
      { deps: false, pager: false },
      { autoBind: true },
    );
  }

  attachPager(pager: TipsPager | undefined): void {
    this.pager = pager;
  }

  /** The page view tells every page change, by swipe or by next. */
  setPageIndex(index: number): void {
    this.pageIndex = index;
  }

  onNextTapped(): void {
    // The last index is 4, so 4 > 3 completes, while index 3 still moves on to 4.
    if (this.pageIndex > scanTipCount - 2) {
      this.deps.logEvent(HalvoriEvents.tipsCompleted.event);
      this.deps.close(true);
      return;
    }
    this.deps.logEvent(HalvoriEvents.nextTapped.event);
    // With no pager attached the tap is still logged, but the page stays where it is.
    this.pager?.moveTo(this.pageIndex + 1);
  }

  onSkipTap(): void {
    this.deps.logEvent(HalvoriEvents.skipTapped.event);
    this.deps.close();
  }

  onCloseTap(): void {
    this.deps.logEvent(HalvoriEvents.pageClose.event.copyWith({ page: 'tips' }));
    this.deps.close();
  }
}

export interface FeatureTipsDeps extends TipsDeps {
  completeFeatureTips(feature: Feature): void;
}

export const featureTipsPageName = (feature: Feature) => `${feature.rawValue}_photo_tutorial`;

/** The photo tips of one feature: shown until "got it", which counts them as seen. */
export class FeatureTips {
  private readonly deps: FeatureTipsDeps;

  constructor(
    readonly feature: Feature,
    deps: Partial<FeatureTipsDeps> = {},
  ) {
    // Later spreads win, so a passed dependency replaces its default and the rest keep theirs.
    this.deps = {
      ...defaultTipsDeps(),
      completeFeatureTips: (f) => HiveService.instance.completeFeatureTips(f),
      ...deps,
    };
  }

  get pageName(): string {
    return featureTipsPageName(this.feature);
  }

  logPageOpen(): void {
    this.deps.logEvent(new HalvoriEvent({ eventName: 'page_open', page: this.pageName }));
  }

  completeTapped(): void {
    this.deps.completeFeatureTips(this.feature);
    this.deps.logEvent(new HalvoriEvent({ eventName: 'page_close', page: this.pageName }));
    this.deps.close();
  }
}
