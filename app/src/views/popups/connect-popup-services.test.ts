/*
 * Checks the app's popup services with a mocked event logger and a stubbed browser window, so
 * nothing is really logged or opened. The tests go through popupServices(), or call openExternally
 * directly, and then compare what the mocks collected. The services are connected again before
 * each test, after both mocks are in place.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RatingEvent, RatingManager } from '../../services/rating/rating-manager';
import { connectAppPopupServices, openExternally } from './connect-popup-services';
import { popupServices } from '../../frame/popups/popup-services';

/**
 * Reduces an event to plain data for toEqual. The property list becomes an object, so the order of
 * the properties does not matter to the comparison.
 */
const wire = (e: HalvoriEvent) => ({
  name: e.eventName,
  group: e.eventGroup,
  page: e.page,
  properties: Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue])),
});

describe('popup services of the app', () => {
  let logged: HalvoriEvent[];
  let opened: string[];

  beforeEach(() => {
    logged = [];
    opened = [];
    vi.spyOn(HalvoriV2.instance, 'logEvent').mockImplementation((e) => void logged.push(e));
    // The stub holds open alone and records only the address, not the target and feature
    // arguments.
    vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
    connectAppPopupServices();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('logs catalogue events with the catalogue group, the given page and added properties', () => {
    popupServices().logCatalogueEvent('rateApp', { page: 'rate_us_popup' });
    popupServices().logCatalogueEvent('popupContinue', {
      properties: { source: 'two_face_warning' },
    });
    popupServices().logDirectEvent('rate_us_popup_click', { version: 'review_popup' });
    // The second event was sent without a page, so the catalogue's own one stays; the direct event
    // has neither group nor page.
    expect(logged.map(wire)).toEqual([
      { name: 'rate_app', group: 'click', page: 'rate_us_popup', properties: {} },
      {
        name: 'popup_continue',
        group: 'popups',
        page: 'popups',
        properties: { source: 'two_face_warning' },
      },
      {
        name: 'rate_us_popup_click',
        group: undefined,
        page: undefined,
        properties: { version: 'review_popup' },
      },
    ]);
  });

  it('scores a failed process with the rating manager', async () => {
    const add = vi.spyOn(RatingManager.instance, 'addRatingEvent').mockResolvedValue();
    await popupServices().addProcessFailedRatingEvent();
    expect(add).toHaveBeenCalledWith(RatingEvent.processFailed);
  });

  it('opens the store listing outside the app', async () => {
    await popupServices().openStoreListing();
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=quarnel.velmora']);
  });

  it.each(['http://example.com', 'javascript:alert(1)', 'intent://x', ''])(
    'refuses to open %j',
    (url) => {
      // The second expectation shows that the refusal comes before window.open, not after it.
      expect(() => openExternally(url)).toThrow();
      expect(opened).toEqual([]);
    },
  );
});
