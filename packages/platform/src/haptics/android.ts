import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { defaultVibrationMs, type HapticsPort } from './definitions';

/** Over the Haptics plugin; a device that refuses (no vibrator) is logged, not thrown. */
export class AndroidHaptics implements HapticsPort {
  lightImpact(): Promise<void> {
    return quietly(Haptics.impact({ style: ImpactStyle.Light }));
  }

  heavyImpact(): Promise<void> {
    return quietly(Haptics.impact({ style: ImpactStyle.Heavy }));
  }

  /** The plugin clicks on a selection change only between a selection start and end. */
  selectionClick(): Promise<void> {
    return quietly(
      (async () => {
        await Haptics.selectionStart();
        try {
          await Haptics.selectionChanged();
        } finally {
          await Haptics.selectionEnd();
        }
      })(),
    );
  }

  vibrate(durationMs = defaultVibrationMs): Promise<void> {
    return quietly(Haptics.vibrate({ duration: durationMs }));
  }
}

async function quietly(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (e) {
    console.warn('[haptics] the device refused', e);
  }
}
