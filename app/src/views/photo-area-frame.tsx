import type { ReactNode, RefObject } from 'react';
import { h, units, w } from '../frame/screen-units';
import { LottieAnimation } from './lottie-animation';

/** The photo's place between a screen's app bar and its bottom bar, the photo centred in it. */
export function PhotoAreaFrame({
  boxRef,
  children,
}: {
  /** The inner box, whose size bounds the photo. */
  boxRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div
      style={{ flex: '1 1 auto', minHeight: 0, padding: `${h(10)}px ${w(20)}px`, display: 'flex' }}
    >
      <div
        ref={boxRef}
        data-testid="photo-area"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The app's own animation while a photo is read, a fifth of the screen wide. */
export function PhotoLoading({ frameRate }: { frameRate: number }) {
  const side = units.width * 0.2;
  return (
    <div data-testid="photo-loading">
      <LottieAnimation
        asset="assets/animations/velmora.json"
        width={side}
        height={side}
        mode="pingpong"
        frameRate={frameRate}
      />
    </div>
  );
}
