import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { reportError } from '../../frame/error-reporting';
import { afterNextPaint } from '../../frame/next-paint';
import { loadStartupChunk } from '../../frame/startup-chunks';
import { Get } from '../../frame/registry';
import { w } from '../../frame/screen-units';
import { cssColor } from '../../theme/app-colors';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { RepeatingAnimation } from './repeating-animation';
import type { SplashDeps } from './splash-controller';

const appSplashDeps = async (): Promise<SplashDeps> =>
  (await loadStartupChunk(() => import('./splash-services'))).appSplashDeps();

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
    // The same light player as the other animations: one chunk, no expression engine. It comes
    // once the splash is drawn, so its script does not hold up that first frame.
    void afterNextPaint()
      .then(() => import('lottie-web/build/player/lottie_light'))
      .then(({ default: lottie }) => {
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
export const SplashScreen = observer(function SplashScreen({
  deps,
}: {
  deps?: () => SplashDeps | Promise<SplashDeps>;
}) {
  const [animation] = useState(() => new RepeatingAnimation(2000));
  // The start-up and its services live in chunks of their own, fetched once the splash is
  // drawn; the 3200 ms still count from the splash.
  useEffect(() => {
    const startedAt = performance.now();
    let left = false;
    void (async () => {
      await afterNextPaint();
      const [{ SplashController }, loaded] = await Promise.all([
        loadStartupChunk(() => import('./splash-controller')),
        (deps ?? appSplashDeps)(),
      ]);
      if (!left) Get.put(new SplashController(animation, loaded, startedAt));
    })().catch((error: unknown) => reportError(error, 'start-up'));
    return () => {
      left = true;
    };
  }, [animation, deps]);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xff13141e),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(8),
        backgroundImage: `linear-gradient(to bottom right, ${cssColor(0xff363849)} 0%, ${cssColor(
          0xff13141e,
        )} 50%, ${cssColor(0xff13141e)} 100%)`,
      }}
    >
      <SplashAnimation animation={animation} size={w(375 * 0.33)} />
      {/* Dots alone read as a hang; a line says the app is starting. */}
      <div
        data-testid="splash-text"
        style={{ ...textStyleCss(TextStyles.buttonText), fontWeight: 500, textAlign: 'center' }}
      >
        {tr('splash_getting_ready')}
      </div>
    </div>
  );
});
