import { InAppReviewError } from './definitions';
import type { InAppReviewPort } from './definitions';

/** A browser has no store review flow: callers fall back to their own prompt or the store page. */
export class WebInAppReview implements InAppReviewPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new InAppReviewError('unavailable', 'a browser has no in-app review');
  }
}
