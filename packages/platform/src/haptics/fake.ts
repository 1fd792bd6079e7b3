/*
 * Keeps a list of the feedback asked for instead of playing it, so a test can compare kinds and
 * order.
 */
import { defaultVibrationMs, type HapticKind, type HapticsPort } from './definitions';

/** Records every feedback played, in order. */
export class FakeHaptics implements HapticsPort {
  readonly played: { kind: HapticKind; durationMs?: number }[] = [];

  async lightImpact(): Promise<void> {
    this.played.push({ kind: 'lightImpact' });
  }

  async heavyImpact(): Promise<void> {
    this.played.push({ kind: 'heavyImpact' });
  }

  async selectionClick(): Promise<void> {
    this.played.push({ kind: 'selectionClick' });
  }

  /**
   * The default is filled in before recording, so vibrate() is listed with durationMs 300.
   */
  async vibrate(durationMs = defaultVibrationMs): Promise<void> {
    this.played.push({ kind: 'vibrate', durationMs });
  }
}
