/*
 * Drives the feedback flow with its deps swapped for recorders, so no real sheet, popup, event log
 * or rating store is touched. The harness puts its fakes into the shared service and hands back
 * the call log, events, errors and popup that a test then inspects. Fake timers control the
 * popup's two-second life. Because the deps and the photo slot are module state, the clean-up
 * after a test restores both; a test has to call the harness before it calls the service.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The flow reaches the rating prompts through its injected deps; their module stays out.
vi.mock('../rating/rating-manager', () => ({ RatingEvent: {}, RatingManager: {} }));
import type { DialogHandle } from '../../frame/navigator';
import { HistoryPhoto } from '../../models/history-photo';
import {
  connectFeedbackSheet,
  FeedbackService,
  feedbackPhoto,
  feedbackSentEvent,
  feedbackThanksMs,
  setFeedbackPhoto,
} from './feedback-service';

// The sheet's look is the view's concern; here only the props it is given matter.
connectFeedbackSheet(() => null);

function photo(id: string, history: string[], animationId?: string): HistoryPhoto {
  return new HistoryPhoto({ ...HistoryPhoto.empty(), id, history, animationId });
}

/**
 * Keeps the properties as ordered pairs, so a comparison also checks their order and shows a
 * property that is present with an undefined value.
 */
const props = (event: HalvoriEvent) => event.properties.map((p) => [p.key, p.stringValue]);

describe('feedbackSentEvent', () => {
  // The reasons go in out of sheet order on purpose: the event filters the fixed key list by them,
  // so something_else, resolution_not_good comes out as resolution_not_good,something_else. With
  // no photo the id falls back to an empty string, while feature and animation_id stay undefined.
  it.each([
    {
      name: 'a photo with an animation',
      photo: photo('1700000000000', ['enhance', 'animate'], 'anim_7'),
      reasons: ['something_else', 'resolution_not_good'],
      expected: [
        ['result', 'bad'],
        ['photo_id', '1700000000000'],
        ['feedbacks', 'resolution_not_good,something_else'],
        ['feature', 'enhance,animate'],
        ['animation_id', 'anim_7'],
      ],
    },
    {
      name: 'a photo without an animation',
      photo: photo('42', ['colorize']),
      reasons: ['report_offensive_content', 'colors_not_correct', 'no_natural_look'],
      expected: [
        ['result', 'bad'],
        ['photo_id', '42'],
        ['feedbacks', 'colors_not_correct,no_natural_look,report_offensive_content'],
        ['feature', 'colorize'],
        ['animation_id', undefined],
      ],
    },
    {
      name: 'no photo',
      photo: undefined,
      reasons: ['no_natural_look'],
      expected: [
        ['result', 'bad'],
        ['photo_id', ''],
        ['feedbacks', 'no_natural_look'],
        ['feature', undefined],
        ['animation_id', undefined],
      ],
    },
  ])('reports $name with the reasons in sheet order', ({ photo, reasons, expected }) => {
    const event = feedbackSentEvent(reasons, photo);
    expect(event.eventName).toBe('feedback_sent');
    expect(event.eventGroup).toBe('click');
    expect(props(event)).toEqual(expected);
  });
});

/**
 * Tells apart the two ways a popup can end: closedByOpener turns true only through close(), which
 * the flow calls, and stays false after dismiss(), which plays the user leaving.
 */
interface FakeDialog extends DialogHandle<boolean> {
  closedByOpener: boolean;
  dismiss(): void;
}

function fakeDialog(): FakeDialog {
  let open = true;
  // The executor of a Promise runs synchronously, so resolve is assigned before close() or
  // dismiss() can be called; the exclamation mark tells TypeScript so.
  let resolve!: (v: boolean | undefined) => void;
  const result = new Promise<boolean | undefined>((r) => (resolve = r));
  const dialog: FakeDialog = {
    result,
    closedByOpener: false,
    get isOpen() {
      return open;
    },
    // Throws on a dialog that is no longer open, so a flow that skipped its isOpen check could not
    // close it a second time unnoticed.
    close() {
      if (!open) throw new Error('closed twice');
      dialog.closedByOpener = true;
      open = false;
      resolve(undefined);
    },
    dismiss() {
      open = false;
      resolve(undefined);
    },
  };
  return dialog;
}

/**
 * The two options choose the failure: rating may return a rejecting promise, and popupFails makes
 * opening the popup throw synchronously. Both calls are logged before they fail, so the call list
 * still shows that they were attempted.
 */
function harness({
  rating = async () => {},
  popupFails = false,
}: { rating?: () => Promise<void>; popupFails?: boolean } = {}) {
  const calls: string[] = [];
  const events: HalvoriEvent[] = [];
  const errors: unknown[] = [];
  const thanks = fakeDialog();
  const sheets: Array<(close: () => void) => unknown> = [];
  FeedbackService.setDepsForTests({
    showSheet: (build) => {
      // The builder is stored, not run; a test calls it later to get the sheet element and its
      // onSend.
      sheets.push(build);
      calls.push('showSheet');
      return fakeDialog() as DialogHandle<unknown>;
    },
    showThanksPopup: () => {
      calls.push('showThanksPopup');
      if (popupFails) throw new Error('not mounted');
      return thanks;
    },
    logEvent: (event) => {
      calls.push(`log ${event.eventName}`);
      events.push(event);
    },
    giveFeedback: (id) => calls.push(`giveFeedback ${id}`),
    addFeedbackBadRatingEvent: () => {
      calls.push('rating');
      return rating();
    },
    reportError: (error) => errors.push(error),
  });
  return { calls, events, errors, thanks, sheets };
}

beforeEach(() => vi.useFakeTimers());
// Without this reset, a later test would start with the fakes or the photo left by the one before.
afterEach(() => {
  vi.useRealTimers();
  FeedbackService.setDepsForTests();
  setFeedbackPhoto(undefined);
});

describe('FeedbackService.sendFeedback', () => {
  // Nothing is awaited here: all five steps happen within the synchronous call, and rating is
  // logged when the update starts, not when it settles.
  it('marks the photo, closes the sheet, thanks, logs and scores, in that order', () => {
    const h = harness();
    FeedbackService.sendFeedback(['no_natural_look'], {
      photo: photo('9', ['restore']),
      closeSheet: () => h.calls.push('closeSheet'),
    });
    expect(h.calls).toEqual([
      'giveFeedback 9',
      'closeSheet',
      'showThanksPopup',
      'log feedback_sent',
      'rating',
    ]);
  });

  it.each([
    { name: 'still showing', userClosesFirst: false, closedByOpener: true },
    { name: 'already left with the back action', userClosesFirst: true, closedByOpener: false },
  ])('after two seconds closes the thank-you popup only when $name', async (c) => {
    const h = harness();
    FeedbackService.sendFeedback(['something_else'], {
      photo: photo('9', []),
      closeSheet: () => {},
    });
    // Stops at 1999 ms, where the popup must still be open; the single millisecond added below
    // reaches 2000 and fires the timer.
    await vi.advanceTimersByTimeAsync(feedbackThanksMs - 1);
    expect(h.thanks.isOpen).toBe(true);
    // Dismissing settles the popup's result, which clears the pending timer, so closedByOpener
    // must still be false at the end.
    if (c.userClosesFirst) h.thanks.dismiss();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.thanks.isOpen).toBe(false);
    expect(h.thanks.closedByOpener).toBe(c.closedByOpener);
  });

  it.each([
    { name: 'no photo', photo: undefined },
    { name: 'the empty placeholder photo', photo: HistoryPhoto.empty() },
  ])('with $name logs the report but marks nothing', ({ photo: p }) => {
    const h = harness();
    FeedbackService.sendFeedback(['something_else'], { photo: p, closeSheet: () => {} });
    expect(h.calls.filter((c) => c.startsWith('giveFeedback'))).toEqual([]);
    expect(props(h.events[0]!)).toContainEqual(['photo_id', '']);
  });

  it.each([
    { name: 'the score update rejects', rating: () => Promise.reject(new Error('score down')) },
    { name: 'the thank-you popup cannot open', popupFails: true },
  ])('when $name the report is still logged and the error reported', async (c) => {
    const h = harness(c);
    const p = photo('5', []);
    expect(() =>
      FeedbackService.sendFeedback(['something_else'], { photo: p, closeSheet: () => {} }),
    ).not.toThrow();
    // Advancing asynchronously also lets pending promise callbacks run, which the rejected score
    // update needs before its error reaches reportError.
    await vi.advanceTimersByTimeAsync(feedbackThanksMs);
    expect(h.calls).toEqual(
      expect.arrayContaining(['giveFeedback 5', 'log feedback_sent', 'rating']),
    );
    // Exactly one error: the failing step is reported once and the steps around it add none.
    expect(h.errors).toHaveLength(1);
  });
});

describe('FeedbackService.show', () => {
  it('logs the tap and opens one sheet that reports on the photo it was opened for', () => {
    const h = harness();
    const first = photo('first', ['enhance']);
    FeedbackService.show(first);
    expect(h.calls).toEqual(['log feedback_tapped', 'showSheet']);
    expect(feedbackPhoto).toBe(first);

    // Another button writing the shared slot later must not move the open report.
    setFeedbackPhoto(photo('second', ['colorize']));
    // The builder returns a React element that is never rendered; its onSend prop is called
    // directly, as the sheet would on sending.
    const sheet = h.sheets[0]!(() => h.calls.push('closeSheet')) as {
      props: { onSend(reasons: string[]): void };
    };
    sheet.props.onSend(['colors_not_correct']);
    expect(h.calls).toContain('giveFeedback first');
    // Takes the last event because the tap was logged first.
    expect(props(h.events.at(-1)!)).toContainEqual(['photo_id', 'first']);
    expect(h.calls).toContain('closeSheet');
  });

  it('without an argument reports on the photo in the shared slot at opening time', () => {
    const h = harness();
    setFeedbackPhoto(photo('slot', ['animate'], 'a1'));
    FeedbackService.show();
    const sheet = h.sheets[0]!(() => {}) as { props: { onSend(reasons: string[]): void } };
    // The default argument was read when show() ran, so emptying the slot now must not lose the
    // photo.
    setFeedbackPhoto(undefined);
    sheet.props.onSend(['something_else']);
    expect(h.calls).toContain('giveFeedback slot');
  });
});
