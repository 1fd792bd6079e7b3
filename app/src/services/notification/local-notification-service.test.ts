/*
 * Checks the local notification service against a fake plugin: setup and tap reports, the choice
 * of time zone, and the pacing of the permission popup. `setup` builds a fresh service for each
 * case and collects its events and warnings in arrays, which the cases then compare.
 */
import { FakeLocalNotifications } from '@velmora/platform/local-notifications';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationService, timeZoneWaitMs } from './local-notification-service';

function setup(options: { last?: Date; now?: Date; afterDays?: number } = {}) {
  const plugin = new FakeLocalNotifications();
  const events: HalvoriEvent[] = [];
  const warnings: string[] = [];
  const service = LocalNotificationService.resetForTests({
    plugin: () => plugin,
    logEvent: (e) => events.push(e),
    lastPopupViewTime: () => options.last,
    now: () => options.now ?? new Date(),
    popupAfterDays: () => options.afterDays ?? 3,
    warn: (line) => warnings.push(line),
  });
  // A function, so that it maps the events logged up to the moment of the call. It reduces them to
  // plain arrays that `toEqual` can compare.
  const clicks = () =>
    events.map((e) => [e.eventName, e.page, e.properties.map((p) => [p.key, p.stringValue])]);
  return { plugin, service, clicks, warnings };
}

const click = ['notification_clicked', 'home', [['name', '-']]];

// Restores the real clock even if the fake-timer case fails midway, so later cases are not stuck.
afterEach(() => vi.useRealTimers());

describe('LocalNotificationService.init', () => {
  it('sets the plugin up with the app icon and reports a launch tap once across inits', async () => {
    const { plugin, service, clicks } = setup();
    plugin.launchDetails = { didLaunchApp: true, response: { id: 1 } };
    await service.init();
    // The fake still holds the same launch details, so this second run would log another click if
    // the service did not remember the first.
    await service.init();
    expect(plugin.inits.map((i) => i.smallIcon)).toEqual(['ic_launcher', 'ic_launcher']);
    expect(service.initialized).toBe(true);
    expect(service.launchDetails?.didLaunchApp).toBe(true);
    expect(clicks()).toEqual([click]);
  });

  it('reports each tap that arrives while running, and no launch when none launched the app', async () => {
    const { plugin, service, clicks } = setup();
    await service.init();
    expect(clicks()).toEqual([]);
    plugin.tap();
    plugin.tap({ id: 2 });
    expect(clicks()).toEqual([click, click]);
  });

  // An empty answer falls back to UTC without a warning; a rejected request gives the same zone
  // and one warning.
  it.each([
    ['an answer', () => Promise.resolve('Asia/Tokyo'), 'Asia/Tokyo', 0],
    ['a failure', () => Promise.reject(new Error('no zone')), 'UTC', 1],
    ['an empty answer', () => Promise.resolve(''), 'UTC', 0],
  ])('takes the time zone from %s', async (_label, answer, zone, warned) => {
    const { plugin, service, warnings } = setup();
    plugin.timeZone = answer;
    await service.init();
    expect(service.timeZone).toBe(zone);
    expect(warnings).toHaveLength(warned);
    if (warned) expect(warnings[0]).toMatch(/^Failed to get local timezone, using UTC: .*no zone/);
  });

  it('uses UTC when the zone does not come within 5 s', async () => {
    vi.useFakeTimers();
    const { plugin, service } = setup();
    // Never settles, so the service's own timeout is what ends the wait.
    plugin.timeZone = () => new Promise(() => {});
    const done = service.init();
    // Stops at 4999 ms, where `init` must still be pending; the next single millisecond completes
    // it.
    await vi.advanceTimersByTimeAsync(timeZoneWaitMs - 1);
    expect(service.initialized).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.timeZone).toBe('UTC');
    expect(service.initialized).toBe(true);
  });
});

describe('LocalNotificationService.canShowNotificationPopup', () => {
  const at = (s: string) => new Date(s);
  // Calendar days count, not elapsed hours: 1 March 23:59 to 4 March 00:00 is 48 hours and a
  // minute but passes a pace of 3, while 1 March 00:00 to 3 March 23:59 is almost 72 hours and
  // does not.
  it.each([
    ['never shown', undefined, at('2026-03-01T10:00'), 3, true],
    ['23:59, then 00:00 three days later', at('2026-03-01T23:59'), at('2026-03-04T00:00'), 3, true],
    ['00:00, then 23:59 two days later', at('2026-03-01T00:00'), at('2026-03-03T23:59'), 3, false],
    ['earlier the same day', at('2026-03-01T08:00'), at('2026-03-01T20:00'), 3, false],
    ['yesterday with a one-day pace', at('2026-03-01T20:00'), at('2026-03-02T08:00'), 1, true],
    ['just now with no pace', at('2026-03-01T20:00'), at('2026-03-01T20:00'), 0, true],
  ])('%s: %s', (_label, last, now, afterDays, expected) => {
    expect(setup({ last, now, afterDays }).service.canShowNotificationPopup).toBe(expected);
  });
});
