import { currentScreenSize } from '../theme/design-units';
import { LottieAnimation } from './lottie-animation';

/** The full-screen loading view: the app's animation repeating forward and back, 1500 ms a pass. */
export function LoadingOverlay() {
  const side = 0.2 * currentScreenSize().width;
  return (
    <div
      data-testid="loading-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LottieAnimation
        asset="assets/animations/velmora.json"
        width={side}
        height={side}
        mode="pingpong"
        durationMs={1500}
        frameRate={120}
      />
    </div>
  );
}
