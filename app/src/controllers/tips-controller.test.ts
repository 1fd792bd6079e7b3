/*
 * Checks both tip controllers without mounting a screen. Events and closes are written as text
 * into one shared array, so an expectation on that array pins the order of calls as well as their
 * content. A small pager stands in for the page view and reports each move straight back to the
 * controller.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it } from 'vitest';
import { Feature } from '../constants/features';
import { FeatureTips, TipsController } from './tips-controller';

function setup() {
  const log: string[] = [];
  const deps = {
    logEvent: (e: HalvoriEvent) => void log.push(`${e.eventName} @${e.page} (${e.eventGroup})`),
    close: (result?: boolean) => void log.push(`close ${result}`),
  };
  const tips = new TipsController(deps);
  // Without this echo pageIndex would stay 0, because onNextTapped only asks the pager to move and
  // leaves the index to setPageIndex.
  tips.attachPager({ moveTo: (i) => tips.setPageIndex(i) });
  return { tips, log, deps };
}

describe('scanning tips', () => {
  it('next walks the five tips, then completes with true', () => {
    const { tips, log } = setup();
    // Four taps take the index from 0 to 4. The fifth tap finds 4 > 5 - 2, so it completes instead
    // of moving.
    for (let i = 0; i < 4; i++) tips.onNextTapped();
    expect(tips.pageIndex).toBe(4);
    tips.onNextTapped();
    expect(log).toEqual([
      ...Array(4).fill('next_tapped @tips (tips)'),
      'tips_completed @tips (tips)',
      'close true',
    ]);
  });

  it('after a swipe to the last tip, next completes at once', () => {
    const { tips, log } = setup();
    tips.setPageIndex(4);
    tips.onNextTapped();
    expect(log).toEqual(['tips_completed @tips (tips)', 'close true']);
  });

  it.each([
    ['skip', (t: TipsController) => t.onSkipTap(), 'skip_tapped @tips (tips)'],
    ['close', (t: TipsController) => t.onCloseTap(), 'page_close @tips (click)'],
  ])('%s logs and closes without a result', (_, act, event) => {
    const { tips, log } = setup();
    act(tips);
    expect(log).toEqual([event, 'close undefined']);
  });
});

describe('feature tips', () => {
  it('open and got it: the page event, then the stored completion before the close event', () => {
    const { log, deps } = setup();
    const tips = new FeatureTips(Feature.colorize, {
      ...deps,
      // Writes to the same log as the events, which is what lets the test prove that completion is
      // stored before the close event.
      completeFeatureTips: (f) => void log.push(`completed ${f.rawValue}`),
    });
    tips.logPageOpen();
    tips.completeTapped();
    expect(log).toEqual([
      'page_open @colorize_photo_tutorial (undefined)',
      'completed colorize',
      'page_close @colorize_photo_tutorial (undefined)',
      'close undefined',
    ]);
  });
});
