import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import {
  HalvoriEventProperty,
  type HalvoriEvent,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { ComponentType, ReactNode } from 'react';
import { appNavigator } from '../../frame/mount';
import type { DialogHandle } from '../../frame/navigator';
import { HalvoriEvents } from '../../helpers/halvori-events';
import type { HistoryPhoto } from '../../models/history-photo';
import { PopupType } from '../../frame/popups/popup-type';
import { Popups } from '../../frame/popups/popups';
import { HiveService } from '../hive/hive-service';
import { RatingEvent, RatingManager } from '../rating/rating-manager';

/** The reasons of the feedback sheet, in the order they are shown and reported. */
export const feedbackReasonKeys = [
  'resolution_not_good',
  'colors_not_correct',
  'no_natural_look',
  'something_else',
  'report_offensive_content',
] as const;

export type FeedbackReason = (typeof feedbackReasonKeys)[number];

export interface FeedbackSheetProps {
  onSend(reasons: FeedbackReason[]): void;
}

let FeedbackSheet: ComponentType<FeedbackSheetProps> | undefined;

/** Gives the flow the view of its reasons sheet; the start-up connects the app's one. */
export function connectFeedbackSheet(sheet: ComponentType<FeedbackSheetProps>): void {
  FeedbackSheet = sheet;
}

function feedbackSheet(): ComponentType<FeedbackSheetProps> {
  if (!FeedbackSheet) throw new Error('the feedback sheet is not connected');
  return FeedbackSheet;
}

/** How long the thank-you popup stays before it closes itself. */
export const feedbackThanksMs = 2000;

/**
 * The photo whose feedback is being given, for screens that open the sheet with `show()` alone.
 * The sheet takes the photo when it opens, so a later write cannot move an open report.
 */
export let feedbackPhoto: HistoryPhoto | undefined;

export function setFeedbackPhoto(photo: HistoryPhoto | undefined): void {
  feedbackPhoto = photo;
}

/** What the feedback flow reaches of the app; tests replace it. */
export interface FeedbackDeps {
  showSheet(build: (close: () => void) => ReactNode): DialogHandle<unknown>;
  showThanksPopup(): DialogHandle<boolean>;
  logEvent(event: HalvoriEvent): void;
  giveFeedback(photoId: string): void;
  addFeedbackBadRatingEvent(): Promise<void>;
  reportError(error: unknown): void;
}

const appDeps: FeedbackDeps = {
  showSheet: (build) =>
    appNavigator().showSheet((close) => build(() => close()), {
      transparent: true,
      fullHeight: true,
      useSafeArea: false,
    }),
  showThanksPopup: () =>
    Popups.openPopup(PopupType.feedbackThanks, { barrierDismisseble: false, closeActive: false }),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  giveFeedback: (photoId) => HiveService.instance.giveFeedback(photoId),
  addFeedbackBadRatingEvent: () => RatingManager.instance.addRatingEvent(RatingEvent.feedbackBad),
  reportError: (error) => {
    console.warn('[feedback]', error);
    try {
      HalvoriCrashlytics.instance.recordError(error);
    } catch {
      // Crashlytics not set up; the console line stays.
    }
  },
};

let deps: FeedbackDeps = appDeps;

/** The `feedback_sent` record: the reasons in sheet order, the photo's id and history. */
export function feedbackSentEvent(
  reasons: readonly string[],
  photo: HistoryPhoto | undefined,
): HalvoriEvent {
  const text = (key: string, stringValue: string | undefined) =>
    new HalvoriEventProperty({ key, stringValue });
  const ordered = feedbackReasonKeys.filter((key) => reasons.includes(key));
  return HalvoriEvents.feedbackSent.event.copyWith({
    properties: [
      text('result', 'bad'),
      text('photo_id', photo?.id ?? ''),
      text('feedbacks', ordered.join(',')),
      text('feature', photo?.history.join(',')),
      text('animation_id', photo?.animationId),
    ],
  });
}

export interface FeedbackTarget {
  /** The photo the report is about. */
  photo: HistoryPhoto | undefined;
  /** Closes the sheet the report was sent from. */
  closeSheet(): void;
}

export const FeedbackService = {
  /**
   * Logs the tap and opens the reasons sheet for `photo` (the shared slot's photo when none is
   * given). Does not wait for the sheet.
   */
  show(photo: HistoryPhoto | undefined = feedbackPhoto): void {
    if (photo) setFeedbackPhoto(photo);
    safely(() => deps.logEvent(HalvoriEvents.feedbackTapped.event));
    const Sheet = feedbackSheet();
    deps.showSheet((close) => (
      <Sheet
        onSend={(reasons) => FeedbackService.sendFeedback(reasons, { photo, closeSheet: close })}
      />
    ));
  },

  /**
   * Marks the photo as reported, closes the sheet, thanks the user for two seconds and logs the
   * report. A report without a photo is logged but marks nothing, so no button is hidden by it.
   */
  sendFeedback(reasons: readonly string[], target: FeedbackTarget): void {
    const { photo } = target;
    if (photo && photo.id !== '') safely(() => deps.giveFeedback(photo.id));
    target.closeSheet();
    safely(() => {
      const thanks = deps.showThanksPopup();
      const timer = setTimeout(() => {
        if (thanks.isOpen) thanks.close();
      }, feedbackThanksMs);
      void thanks.result.finally(() => clearTimeout(timer));
    });
    safely(() => deps.logEvent(feedbackSentEvent(reasons, photo)));
    safely(() => void deps.addFeedbackBadRatingEvent().catch((error) => deps.reportError(error)));
  },

  /** Replaces what the flow reaches, for tests; no argument restores the app's own. */
  setDepsForTests(next?: Partial<FeedbackDeps>): void {
    deps = next ? { ...appDeps, ...next } : appDeps;
  },
};

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    deps.reportError(error);
  }
}
