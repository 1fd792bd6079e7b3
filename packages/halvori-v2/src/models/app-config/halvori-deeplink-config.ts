/**
 * Carries the application's callback for deeplinks, which may be left out.
 */
export interface HalvoriDeeplinkConfig {
  readonly onUpdateDeeplink?: (link: string) => void;
}
