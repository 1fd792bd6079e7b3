/*
 * Pins down how days are counted from the earlier date's local midnight, using fixed local times.
 * A table covers ordinary days on both sides of that midnight. Separate cases cover the 23-hour
 * day and the midnight itself.
 */
import { describe, expect, it } from 'vitest';

// A zone with a daylight-saving change (29 March 2026); each test file runs in its own process.
process.env.TZ = 'Europe/Berlin';

import { RetentionCalculator } from './retention-calculator';

/**
 * Month 2 is March, so day 0 is 28 February and day -1 is 27 February.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

describe('RetentionCalculator.dayDifference', () => {
  it.each([
    ['late the same day', at(1, 23, 59), at(1, 0, 1), 0],
    ['one minute across midnight', at(2, 0, 0), at(1, 23, 59), 1],
    ['three days from an evening', at(4, 9), at(1, 18), 3],
    ['earlier but inside the earlier day', at(1, 6), at(1, 18), 0],
    ['less than a day before the earlier day', at(0, 1), at(1, 18), 0],
    ['more than a day before the earlier day', at(-1, 12), at(1, 18), -1],
    ['exactly one week', at(8, 0), at(1, 0), 7],
  ])('%s', (_label, later, earlier, expected) => {
    // toBe tells -0 from 0: 23 hours before midnight truncates to -0 and must come out as 0.
    expect(RetentionCalculator.dayDifference(later, earlier)).toBe(expected);
  });

  it('counts elapsed hours across the shortened day of a clock change', () => {
    // From midnight to 00:30 the next day only 23.5 hours elapse; 01:00 completes the 24.
    const earlier = new Date(2026, 2, 29, 10, 0);
    expect(RetentionCalculator.dayDifference(new Date(2026, 2, 30, 0, 30), earlier)).toBe(0);
    expect(RetentionCalculator.dayDifference(new Date(2026, 2, 30, 1, 0), earlier)).toBe(1);
  });

  it('dayOf gives local midnight and leaves its argument alone', () => {
    const moment = at(5, 13, 45);
    const day = RetentionCalculator.dayOf(moment);
    expect([day.getDate(), day.getHours(), day.getMinutes(), day.getMilliseconds()]).toEqual([
      5, 0, 0, 0,
    ]);
    expect(moment.getHours()).toBe(13);
  });
});
