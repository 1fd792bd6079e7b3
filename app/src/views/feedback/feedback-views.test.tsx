/*
 * Exercises the feedback sheet on its own and the button that leads to it. The sheet tests render
 * it with a callback that records each sent list, drive it through row taps and read its state
 * from data attributes in the markup. The button tests each open a fresh in-memory store first,
 * because the button reads the shared store instance while rendering. The service's deps are
 * module-wide state as well, so they are reset after each test.
 */
import 'fake-indexeddb/auto';
import { createMemoryBoxStore } from '@velmora/platform/boxes';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, unmountRendered } from '../render-for-tests';

// The flow reaches the rating prompts through its injected deps; their module stays out.
vi.mock('../../services/rating/rating-manager', () => ({ RatingEvent: {}, RatingManager: {} }));
import { HistoryPhoto } from '../../models/history-photo';
import { HiveService } from '../../services/hive/hive-service';
import { FeedbackBottomSheet } from './feedback-bottom-sheet';
import {
  connectFeedbackSheet,
  feedbackReasonKeys,
  FeedbackService,
  type FeedbackReason,
} from '../../services/feedback/feedback-service';
import { NewFeedbackButton } from './new-feedback-button';

// Done once at module load, so the service has its sheet component before the first test starts.
connectFeedbackSheet(FeedbackBottomSheet);

// Components are unmounted first, so none is still on screen when the deps of the service change
// under it.
afterEach(() => {
  unmountRendered();
  FeedbackService.setDepsForTests();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * An array in document order, so an index in a test is the row's position in the sheet.
 */
const rows = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLElement>('[data-testid="custom-list-item"]'),
];
/**
 * `act` flushes the state update before it returns, so the next line can already check the new
 * markup.
 */
const tap = (el: Element) => act(() => (el as HTMLElement).click());
const boxes = (root: HTMLElement) =>
  rows(root).map((row) => row.querySelector('[data-asset]')!.getAttribute('data-asset'));

describe('FeedbackBottomSheet', () => {
  // `sent` holds one inner list per call of `onSend`, so a check on it covers both how often the
  // sheet sent and what.
  function sheet() {
    const sent: FeedbackReason[][] = [];
    const root = render(<FeedbackBottomSheet onSend={(reasons) => sent.push(reasons)} />);
    const send = () => tap(root.querySelector('[data-testid="feedback-send"]')!);
    const canSend = () =>
      root.querySelector('[data-testid="feedback-sheet"]')!.getAttribute('data-can-send');
    return { root, sent, send, canSend };
  }

  it('opens with the five reasons unticked and the send button dimmed and inert', () => {
    const s = sheet();
    expect(rows(s.root).map((r) => r.textContent)).toEqual([...feedbackReasonKeys]);
    // The set folds equal paths into one, so this passes only when no row shows a different box.
    expect(new Set(boxes(s.root))).toEqual(new Set(['assets/images/icons/unselected_box.png']));
    expect(s.canSend()).toBe('false');
    s.send();
    expect(s.sent).toEqual([]);
  });

  // The reasons aren't sent in tap order: the last case shows that row 1 is 'colors_not_correct',
  // and in the second case it is tapped after row 4 yet comes first. A second tap unticks a row,
  // so [2, 2] sends nothing and [0, 1, 0] leaves row 1 alone.
  it.each([
    { taps: [3, 0], sent: [['resolution_not_good', 'something_else']] },
    {
      taps: [4, 1, 2],
      sent: [['colors_not_correct', 'no_natural_look', 'report_offensive_content']],
    },
    { taps: [2, 2], sent: [] },
    { taps: [0, 1, 0], sent: [['colors_not_correct']] },
  ])('after tapping rows $taps sends $sent', ({ taps, sent }) => {
    const s = sheet();
    for (const i of taps) tap(rows(s.root)[i]!);
    expect(s.canSend()).toBe(String(sent.length > 0));
    // Tapped even when nothing is ticked, which shows that the button does nothing then, not just
    // that it looks dimmed.
    s.send();
    expect(s.sent).toEqual(sent);
  });

  it('ticks the box of a selected row only', () => {
    const s = sheet();
    tap(rows(s.root)[1]!);
    expect(boxes(s.root)).toEqual([
      'assets/images/icons/unselected_box.png',
      'assets/images/icons/selected_box.png',
      'assets/images/icons/unselected_box.png',
      'assets/images/icons/unselected_box.png',
      'assets/images/icons/unselected_box.png',
    ]);
  });
});

describe('NewFeedbackButton', () => {
  const photo = new HistoryPhoto({ ...HistoryPhoto.empty(), id: '1766300000000' });

  // Must run before a render, since the components look up `HiveService.instance`. Months count
  // from zero, so 11 is December and the clock stands twenty days after the first opening.
  async function openStore() {
    const hive = HiveService.resetForTests({
      now: () => new Date(2026, 11, 21),
      firstOpenTime: () => new Date(2026, 11, 1),
      logEvent: () => {},
      reportError: () => {},
    });
    await hive.init(createMemoryBoxStore());
    return hive;
  }

  it('disappears as soon as feedback for its photo is stored, and stays for other photos', async () => {
    const hive = await openStore();
    const root = render(
      <>
        <NewFeedbackButton photo={photo} />
        <NewFeedbackButton photo={new HistoryPhoto({ ...HistoryPhoto.empty(), id: 'other' })} />
      </>,
    );
    expect(root.querySelectorAll('[data-testid="feedback-button"]')).toHaveLength(2);
    // The awaited microtask inside `act` gives the box change time to reach the button and
    // re-render it before the counts below.
    await act(async () => {
      hive.giveFeedback(photo.id);
      await Promise.resolve();
    });
    expect(root.querySelectorAll('[data-testid="feedback-button"]')).toHaveLength(1);
    expect(root.querySelectorAll('[data-testid="feedback-button-hidden"]')).toHaveLength(1);
  });

  it('is not shown for a photo reported in an earlier run', async () => {
    const hive = await openStore();
    // Stored before the render, so this covers the first read of the box, not a later change.
    await hive.feedbackBox.put(photo.id, true);
    const root = render(<NewFeedbackButton photo={photo} />);
    expect(root.querySelector('[data-testid="feedback-button"]')).toBeNull();
  });

  it('a tap opens the sheet for its own photo', async () => {
    await openStore();
    const opened: string[] = [];
    FeedbackService.setDepsForTests({
      logEvent: (event) => opened.push(event.eventName),
      showSheet: () => {
        opened.push('sheet');
        return { result: Promise.resolve(undefined), close: () => {}, isOpen: true };
      },
    });
    // The spy still runs the real `show`, which is how the fake deps get to record the log event
    // and then the sheet.
    const show = vi.spyOn(FeedbackService, 'show');
    const root = render(<NewFeedbackButton photo={photo} />);
    tap(root.querySelector('[data-testid="feedback-button"]')!);
    expect(show).toHaveBeenCalledWith(photo);
    expect(opened).toEqual(['feedback_tapped', 'sheet']);
  });
});
