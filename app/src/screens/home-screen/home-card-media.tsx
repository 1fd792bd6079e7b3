import { useEffect, useRef, type Ref } from 'react';
import { Feature } from '../../constants/features';
import { assetUrl } from '../../frame/asset-url';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { AssetImage } from '../../views/asset-image';
import {
  BeforeAfter,
  type BeforeAfterProps,
  type BeforeAfterState,
} from '../../views/before-after/before-after';
import { homeCardPictures } from '../splash/preload';

/** The overlay gradient of the home cards, over a picture of the given size. */
export function CardOverlay({ radius }: { radius: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        ...decorationCss(BoxDecorations.categoryCardOverlayGradient, assetUrl),
        borderRadius: radius,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The animated picture of the animate card, covering its box. */
export function AnimatedCardPicture({
  mediaId,
  width,
  height,
  radius,
  overlay,
  fit = 'cover',
}: {
  mediaId: string;
  width: number;
  height: number;
  radius: string | number;
  overlay: boolean;
  fit?: 'cover' | 'fill';
}) {
  const { after } = homeCardPictures(Feature.animate, mediaId);
  return (
    <div
      data-testid="card-animated-picture"
      data-asset={after}
      style={{ position: 'relative', width, height, borderRadius: radius, overflow: 'hidden' }}
    >
      <AssetImage asset={after} width={width} height={height} fit={fit} />
      {overlay && <CardOverlay radius={0} />}
    </div>
  );
}

type ComparisonProps = Omit<BeforeAfterProps, 'beforeImage' | 'afterImage' | 'ref'>;

/** A before/after comparison of a card's demo photo and its result, both covering the box. */
export function CardComparison({
  feature,
  mediaId,
  stateRef,
  ...props
}: ComparisonProps & { feature: Feature; mediaId: string; stateRef?: Ref<BeforeAfterState> }) {
  const { before, after } = homeCardPictures(feature, mediaId);
  const picture = (asset: string) => (
    <AssetImage asset={asset} width={props.width} height={props.height} fit="cover" />
  );
  // The comparison handles its own taps and drags; the card around it must not see them too.
  return (
    <div
      data-testid="card-comparison"
      data-before={before}
      data-after={after}
      onClick={props.disabled ? undefined : (e) => e.stopPropagation()}
    >
      <BeforeAfter
        {...props}
        beforeImage={picture(before)}
        afterImage={picture(after)}
        ref={stateRef}
      />
    </div>
  );
}

/** Comparison views of a card list, reachable while they are on screen. */
export function useCardLines(register: (cards: { resetLines(): void } | undefined) => void) {
  const lines = useRef(new Map<number, BeforeAfterState>());
  useEffect(() => {
    const cards = { resetLines: () => lines.current.forEach((line) => line.resetLine()) };
    register(cards);
    return () => register(undefined);
  }, [register]);
  return (index: number) => (state: BeforeAfterState | null) => {
    if (state) lines.current.set(index, state);
    else lines.current.delete(index);
  };
}
