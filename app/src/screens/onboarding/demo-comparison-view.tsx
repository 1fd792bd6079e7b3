/*
 * Wraps BeforeAfter in a full-frame layer steered by a DemoSweep. The sweep supplies the layer's
 * opacity and the line width, and receives the mounted comparison's handle through a ref so that
 * it can act on the divider directly.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { DemoSweep } from '../../controllers/demo-sweep';
import { h, w } from '../../frame/screen-units';
import { BeforeAfter, type BeforeAfterState } from '../../views/before-after/before-after';
import { DemoImage } from './onboarding-views';

const ignoreTap = () => undefined;

/**
 * The comparison of a simulated processing over the whole frame: its opacity is the sweep's
 * result opacity, and the sweep drives its divider.
 */
export const DemoComparisonView = observer(function DemoComparisonView({
  sweep,
  before,
  after,
  showThumb,
  thumbShrunk,
  replacement,
  onChanged,
  style,
}: {
  sweep: DemoSweep;
  before: string;
  after: string;
  showThumb: boolean;
  /** The knob has no size (while processing and completing). */
  thumbShrunk: boolean;
  replacement?: ReactNode;
  onChanged?: () => void;
  /**
   * Spread last over the layer's own style, so a caller can add a transform but would also
   * override position, size or opacity.
   */
  style?: CSSProperties;
}) {
  // React calls a changed ref callback with null and then with the handle again. Memoizing it
  // keeps the sweep attached through the many renders its own opacity causes. On unmount, or when
  // another sweep is passed, the old sweep gets null.
  const bind = useCallback((state: BeforeAfterState | null) => sweep.setComparison(state), [sweep]);
  const width = w(375);
  const height = h(812);
  return (
    <div
      data-testid="demo-comparison"
      data-opacity={sweep.afterImageOpacity.toFixed(2)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        opacity: sweep.afterImageOpacity,
        ...style,
      }}
    >
      <BeforeAfter
        ref={bind}
        beforeImage={<DemoImage asset={before} width={width} height={height} />}
        afterImage={<DemoImage asset={after} width={width} height={height} />}
        width={width}
        height={height}
        lineWidth={sweep.lineWidth}
        showThumb={showThumb}
        thumbRadius={thumbShrunk ? 0 : h(25)}
        thumbBottomOffset={h(248)}
        initialSplit={0}
        page="onboarding"
        onTap={ignoreTap}
        onChanged={onChanged}
        replacement={replacement}
      />
    </div>
  );
});
