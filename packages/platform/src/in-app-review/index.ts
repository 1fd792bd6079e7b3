import { Capacitor } from '@capacitor/core';
import { AndroidInAppReview } from './android';
import type { InAppReviewPort } from './definitions';
import { WebInAppReview } from './web';

export type * from './definitions';
export { InAppReviewError } from './definitions';
export { FakeInAppReview } from './fake';
export { WebInAppReview } from './web';

let port: InAppReviewPort | undefined;

function create(): InAppReviewPort {
  if (Capacitor.getPlatform() === 'android')
    return new AndroidInAppReview() satisfies InAppReviewPort;
  return new WebInAppReview() satisfies InAppReviewPort;
}

/** The platform's in-app review, chosen on first use. */
export function inAppReview(): InAppReviewPort {
  return (port ??= create());
}
