/** Moments that move the rating score. */
export enum RatingEvent {
  appOpen = 'appOpen',
}

/**
 * Rating prompts. Only the entry points the start-up calls exist so far; the score, the
 * checkpoints and the prompts come with the rating work and do nothing yet.
 */
export class RatingManager {
  private static _instance: RatingManager | null = null;

  static get instance(): RatingManager {
    return (RatingManager._instance ??= new RatingManager());
  }

  async init(): Promise<void> {}

  async addRatingEvent(event: RatingEvent): Promise<void> {
    void event;
  }
}
