import { InAppReviewError } from './definitions';
import type { InAppReviewPort } from './definitions';

/**
 * Scriptable in-app review for tests. `availability` "never" leaves the question unanswered, as
 * a stuck store service would; every call is recorded in order.
 */
export class FakeInAppReview implements InAppReviewPort {
  availability: 'yes' | 'no' | 'never' | 'error' = 'yes';
  requestError: InAppReviewError | undefined;
  readonly calls: Array<'isAvailable' | 'requestReview'> = [];

  get requestCount(): number {
    return this.calls.filter((c) => c === 'requestReview').length;
  }

  isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    switch (this.availability) {
      case 'never':
        return new Promise<boolean>(() => {});
      case 'error':
        return Promise.reject(new InAppReviewError('failed', 'review service error'));
      default:
        return Promise.resolve(this.availability === 'yes');
    }
  }

  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
    if (this.requestError) throw this.requestError;
  }
}
