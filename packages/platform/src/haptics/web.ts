import { defaultVibrationMs, type HapticKind, type HapticsPort } from './definitions';

/** The browser has no impact engine: each kind becomes a vibration of its own length. */
export const webVibrationMs: Record<Exclude<HapticKind, 'vibrate'>, number> = {
  lightImpact: 10,
  heavyImpact: 40,
  selectionClick: 5,
};

type Vibrate = (pattern: number) => boolean;

/** `navigator.vibrate` where the browser has it (Chromium on Android), else nothing. */
export class WebHaptics implements HapticsPort {
  constructor(
    private readonly vibrator: () => Vibrate | undefined = () =>
      typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? (ms) => navigator.vibrate(ms)
        : undefined,
  ) {}

  lightImpact(): Promise<void> {
    return this.buzz(webVibrationMs.lightImpact);
  }

  heavyImpact(): Promise<void> {
    return this.buzz(webVibrationMs.heavyImpact);
  }

  selectionClick(): Promise<void> {
    return this.buzz(webVibrationMs.selectionClick);
  }

  vibrate(durationMs = defaultVibrationMs): Promise<void> {
    return this.buzz(durationMs);
  }

  private async buzz(ms: number): Promise<void> {
    try {
      // False when the page has had no user gesture yet; nothing to do about it.
      this.vibrator()?.(Math.max(0, Math.round(ms)));
    } catch (e) {
      console.warn('[haptics] vibrate failed', e);
    }
  }
}
