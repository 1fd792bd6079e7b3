/** State shared by the onboarding variants that hand over from one screen to the next. */
export const OnboardingHelper = {
  /** NTP-corrected milliseconds at which the running onboarding variant started. */
  onboardingStartTime: undefined as number | undefined,
};
