const dayMs = 86_400_000;

/** Whole-day arithmetic for the pacing of popups. */
export const RetentionCalculator = {
  /** Local midnight of the date's calendar day. */
  dayOf(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  },

  /**
   * Fixed 24-hour days from the start of the earlier date's day to the later instant, truncated
   * toward zero (so across a daylight-saving change it follows elapsed hours).
   */
  dayDifference(later: Date, earlier: Date): number {
    const days = Math.trunc(
      (later.getTime() - RetentionCalculator.dayOf(earlier).getTime()) / dayMs,
    );
    return days === 0 ? 0 : days; // no -0 for callers that compare or print it
  },
};
