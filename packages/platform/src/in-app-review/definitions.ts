export type InAppReviewErrorCode = 'unavailable' | 'failed';

export class InAppReviewError extends Error {
  constructor(
    readonly code: InAppReviewErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'InAppReviewError';
  }
}

/** The platform's own store-review flow, shown over the app. */
export interface InAppReviewPort {
  /** Whether a review flow can be requested on this device. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the platform for its review flow. The platform alone decides whether it appears, so a
   * resolved request does not mean the user saw it.
   */
  requestReview(): Promise<void>;
}
