/*
 * Checks that the browser variant reports no review and that a request made anyway rejects with
 * the code "unavailable".
 */
import { describe, expect, it } from 'vitest';
import { WebInAppReview } from './web';

describe('WebInAppReview', () => {
  it('offers no review, so callers fall back to their own prompt', async () => {
    const review = new WebInAppReview();
    expect(await review.isAvailable()).toBe(false);
    await expect(review.requestReview()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
