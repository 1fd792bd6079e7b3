/*
 * Runs the notify-me controller against fakes that record what it asks for: navigation and
 * permission requests land in one ordered list, events in another, stored ids in a third. The fake
 * permission request flips a flag that the controller reads again, so one tap can go from not
 * granted to granted. The cases cover that tap under three permission outcomes, and the screen of
 * a wish already stored.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it } from 'vitest';
import {
  DreamboothProcessStartedController,
  type ProcessStartedDeps,
} from './dreambooth-process-started-controller';

function setUp(
  openedFromFlow: boolean,
  permission: { before: boolean; afterAsking: boolean },
  stored: string[] = [],
) {
  const calls: string[] = [];
  const events: HalvoriEvent[] = [];
  let granted = permission.before;
  const deps: ProcessStartedDeps = {
    logEvent: (e) => events.push(e),
    notificationGranted: () => granted,
    requestNotificationPermission: async (page) => {
      calls.push(`ask ${page}`);
      granted = permission.afterAsking;
    },
    // Reads the same array that storeNotifyMe pushes to, so seeding it with 'p1', the id given to
    // the controller below, makes the wish count as stored before the first tap.
    isNotifyMeStored: (id) => stored.includes(id),
    storeNotifyMe: async (id) => {
      stored.push(id);
    },
    goHome: () => calls.push('home'),
    goBack: () => calls.push('back'),
    reportError: () => {},
  };
  const screen = new DreamboothProcessStartedController(openedFromFlow, 'p1', deps);
  return { screen, calls, events, stored };
}

describe('DreamboothProcessStartedController', () => {
  it.each([
    ['granted before', true, { before: true, afterAsking: true }, ['home'], ['p1']],
    [
      'granted when asked',
      true,
      { before: false, afterAsking: true },
      ['ask ai_avatar_process_started', 'home'],
      ['p1'],
    ],
    [
      'refused',
      false,
      { before: false, afterAsking: false },
      ['ask ai_avatar_process_started', 'back'],
      [],
    ],
  ])(
    'notify me with permission %s stores the wish only when allowed and leaves',
    async (_l, fromFlow, permission, calls, stored) => {
      const s = setUp(fromFlow, permission);
      await s.screen.handleButtonTap();
      expect(s.calls).toEqual(calls);
      expect(s.stored).toEqual(stored);
      // One event per tap even when refused, because the controller logs before it looks at the
      // permission.
      expect(s.events.map((e) => [e.eventName, e.page])).toEqual([
        ['notify_me_tapped', 'ai_avatar_process_started'],
      ]);
    },
  );

  it('does nothing once the wish is stored; closing still leaves', async () => {
    const s = setUp(false, { before: true, afterAsking: true }, ['p1']);
    expect(s.screen.notifyMeStored).toBe(true);
    await s.screen.handleButtonTap();
    // The early return comes before the log and before leave(), so such a tap does not navigate
    // either.
    expect(s.calls).toEqual([]);
    expect(s.events).toEqual([]);
    s.screen.leave();
    expect(s.calls).toEqual(['back']);
  });
});
