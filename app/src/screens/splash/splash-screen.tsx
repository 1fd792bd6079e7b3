import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../frame/use-controller';
import { w } from '../../frame/screen-units';
import { cssColor } from '../../theme/app-colors';
import { assetUrl } from '../../frame/asset-url';
import { RepeatingAnimation } from './repeating-animation';
import { SplashController, type SplashDeps } from './splash-controller';
import { appSplashDeps } from './splash-services';

export const splashAnimationAsset = 'assets/animations/velmora.json';

/** The Lottie file, its progress following the controller's animation value. */
function SplashAnimation({ animation, size }: { animation: RepeatingAnimation; size: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let disposed = false;
    let stop = () => {};
    animation.attach();
    // The same light player as the other animations: one chunk, no expression engine.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (disposed) return;
      const player = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        path: assetUrl(splashAnimationAsset),
      });
      const follow = reaction(
        () => animation.value,
        (value) => {
          const frames = player.totalFrames;
          if (frames > 0) player.goToAndStop(value * (frames - 1), true);
        },
      );
      stop = () => {
        follow();
        player.destroy();
      };
    });
    return () => {
      disposed = true;
      animation.detach();
      stop();
    };
  }, [animation]);
  return (
    <div
      ref={ref}
      data-lottie={splashAnimationAsset}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}

/** Route "/": the start-up runs while this shows. */
export const SplashScreen = observer(function SplashScreen({ deps }: { deps?: () => SplashDeps }) {
  const [animation] = useState(() => new RepeatingAnimation(2000));
  useController(() => new SplashController(animation, (deps ?? appSplashDeps)()));
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xff13141e),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: `linear-gradient(to bottom right, ${cssColor(0xff363849)} 0%, ${cssColor(
          0xff13141e,
        )} 50%, ${cssColor(0xff13141e)} 100%)`,
      }}
    >
      <SplashAnimation animation={animation} size={w(375 * 0.33)} />
    </div>
  );
});
