/*
 * Puts the community in-app review plugin behind the port. Both methods look the plugin up under
 * the same name; a request without it fails as "unavailable", while an error from the plugin
 * itself becomes "failed" and keeps the original as its cause.
 */
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { InAppReviewError } from './definitions';
import type { InAppReviewPort } from './definitions';

const pluginName = 'InAppReview';

export class AndroidInAppReview implements InAppReviewPort {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable(pluginName);
  }

  async requestReview(): Promise<void> {
    if (!Capacitor.isPluginAvailable(pluginName)) {
      throw new InAppReviewError('unavailable', 'the in-app review plugin is not installed');
    }
    try {
      await InAppReview.requestReview();
    } catch (cause) {
      throw new InAppReviewError('failed', 'the review flow could not be requested', { cause });
    }
  }
}
