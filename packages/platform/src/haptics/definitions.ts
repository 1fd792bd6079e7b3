/**
 * Touch feedback. Best effort: every call resolves, whether or not the device could play it,
 * so a screen never waits on or fails for a missing vibrator.
 */
export interface HapticsPort {
  lightImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  /** The short tick of a value stepping, as on a slider. */
  selectionClick(): Promise<void>;
  /** A plain vibration, 300 ms unless told otherwise. */
  vibrate(durationMs?: number): Promise<void>;
}

export type HapticKind = 'lightImpact' | 'heavyImpact' | 'selectionClick' | 'vibrate';

export const defaultVibrationMs = 300;
