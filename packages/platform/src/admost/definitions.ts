/** The two placements the app keeps loaded. */
export type AdmostAdKind = 'interstitial' | 'rewarded';

/** What AdMost reports about one ad object. */
export type AdmostAdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'completed'
  | 'dismissed'
  | 'clicked'
  | 'failedToShow'
  | 'statusChanged'
  | 'revenuePaid';

export const admostAdEvents: readonly AdmostAdEvent[] = [
  'loaded',
  'failedToLoad',
  'opened',
  'completed',
  'dismissed',
  'clicked',
  'failedToShow',
  'statusChanged',
  'revenuePaid',
];

/** The data map AdMost sends with an event (for example "ecpm", "network", "status"). */
export type AdmostEventData = Readonly<Record<string, unknown>>;

export type AdmostAdListener = (event: AdmostAdEvent, data: AdmostEventData) => void;

/** Consent values as AdMost takes them: "1" yes, "0" no. */
export interface AdmostConsent {
  readonly userConsent: string;
  readonly subjectToGDPR: string;
  readonly subjectToCCPA: string;
}

/** One full-screen ad of a zone. Every object has an identifier of its own. */
export interface AdmostAd {
  readonly identifier: number;
  readonly kind: AdmostAdKind;
  readonly zoneId: string;
  /** Starts loading; the outcome arrives as "loaded" or "failedToLoad". */
  load(): void;
  isLoaded(): Promise<boolean>;
  /** Shows the ad; what follows arrives as events ("opened", "failedToShow", …). */
  show(): void;
}

/** The AdMost mediation SDK, reduced to what the app uses. */
export interface AdmostPort {
  allowRequests(): Promise<void>;
  /** Gives whether AdMost started. */
  initialize(appId: string, consent: AdmostConsent): Promise<boolean>;
  createAd(kind: AdmostAdKind, zoneId: string, listener: AdmostAdListener): AdmostAd;
}
