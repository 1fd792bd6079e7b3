/*
 * Draws a full-size waiting page from two inputs, the encoded photo bytes and an optional colour
 * matrix. One RepeatingAnimation, started as the page mounts, feeds a ProcessingController, and
 * the bar turns that controller's stops into a CSS gradient on each render. The matrix takes
 * another path: it is rescaled for SVG, placed in an inline filter, and the photo refers to that
 * filter by id. Back is blocked, so the way out offered here is the close button, which hands the
 * navigator to the ProcessSessionController found in the registry.
 */
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import {
  ProcessingController,
  RepeatingAnimation,
  processingBarPeriodMs,
} from '../../controllers/processing-controller';
import { useNavigator, useWillPop } from '../../frame/navigator-view';
import { Get } from '../../frame/registry';
import { h, w } from '../../frame/screen-units';
import { tr } from '../../frame/localization';
import { useController } from '../../frame/use-controller';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { assetUrl } from '../../frame/asset-url';
import { LottieAnimation } from '../../views/lottie-animation';
import { CoverImage } from '../../views/cover-image';
import { useObjectUrl } from '../../views/use-object-url';

export interface ProcessingScreenProps {
  /** The photo as received (encoded), shown before any downscaled copy exists. */
  bytes: Uint8Array;
  /** A 4 x 5 row-major colour matrix, offsets on the 0..255 scale. */
  colorFilter?: readonly number[];
}

/**
 * Two colours alternate over five places, so the list starts and ends on the same one. Each entry
 * is paired by index with a controller stop, so the two lists must keep the same length.
 */
const barColours = ['#B0FFFA', '#4177FD', '#B0FFFA', '#4177FD', '#B0FFFA'];

/** SVG colour-matrix values: its offsets are fractions of 1, not of 255. */
export function svgColorMatrix(matrix: readonly number[]): string {
  // Each row holds five values and the fifth is the offset, so indexes 4, 9, 14 and 19 are divided
  // by 255 and the rest pass unchanged. An offset of 51 becomes 0.2, while a multiplier of 1 stays
  // 1.
  return matrix.map((value, index) => (index % 5 === 4 ? value / 255 : value)).join(' ');
}

/** The bar's gradient at the controller's stops. */
export function processingBarGradient(stops: readonly number[]): string {
  // Stops are fractions of the bar's width: 0.25 for the second colour gives "#4177FD 25.00%".
  // With fewer than five stops the missing ones would turn into "NaN%", which makes the whole
  // gradient invalid CSS.
  const parts = barColours.map((colour, i) => `${colour} ${(stops[i] * 100).toFixed(2)}%`);
  return `linear-gradient(to right, ${parts.join(', ')})`;
}

const ProgressBar = observer(function ProgressBar({
  controller,
}: {
  controller: ProcessingController;
}) {
  // The shared decoration is spread first, so the keys after it win: its background colour is
  // cleared and its background image gives way to the moving gradient.
  const decoration = decorationCss(BoxDecorations.processingBar, assetUrl);
  return (
    <div
      data-testid="processing-bar"
      data-progress={controller.progress.toFixed(3)}
      style={{
        ...decoration,
        position: 'absolute',
        left: w(20),
        right: w(20),
        top: h(355),
        height: h(12),
        backgroundColor: undefined,
        backgroundImage: processingBarGradient(controller.stops),
      }}
    />
  );
});

const CloseButton = observer(function CloseButton() {
  const nav = useNavigator();
  const session = Get.tryFind(ProcessSessionController);
  // The navigator hook above must run before this early return, because React needs the same hooks
  // on every render. With no session registered, or before adWatched is set, nothing is drawn and
  // there is no button to press.
  if (!session?.adWatched) return null;
  return (
    <button
      data-testid="processing-close"
      aria-label="close"
      onClick={() => session.closeProcessingScreen(nav)}
      style={{
        position: 'absolute',
        left: w(20),
        top: h(53),
        padding: w(4),
        margin: -w(4),
        border: 'none',
        borderRadius: '50%',
        // At a fifth of its opacity the dark cross vanished on dark photos: a light disc
        // under a fully drawn cross reads on any photo.
        background: 'rgba(255, 255, 255, 0.8)',
        display: 'flex',
      }}
    >
      <AssetImage asset="assets/images/icons/close.png" width={w(29)} height={w(29)} />
    </button>
  );
});

/**
 * The waiting screen of a request: the photo under its colour filter, a bar that sweeps without
 * measuring anything, and a close button once the request is written.
 */
export function ProcessingScreen({ bytes, colorFilter }: ProcessingScreenProps) {
  // The lazy initialiser keeps one running animation for the life of the page; building it in the
  // render body would restart the sweep on each render.
  const [animation] = useState(() => new RepeatingAnimation(processingBarPeriodMs).start());
  const controller = useController(() => new ProcessingController(animation));
  const url = useObjectUrl(bytes);
  // The colons that useId can put in its value are removed, because the id is used both on the
  // filter element and inside url(#...). For example, ":r1:" gives "processing-filter-r1", and a
  // second mounted page gets its own filter.
  const filterId = `processing-filter-${useId().replace(/:/g, '')}`;
  // Back does nothing here: the wait ends by the close button or by the result.
  useWillPop(() => false);

  // The layers are absolutely positioned siblings, so later ones paint over earlier ones. The fade
  // is solid from half the page height down and hides the lower edge of the photo, the bar is
  // drawn over that fade, and the close button comes last so that nothing covers it.
  return (
    <div
      data-testid="processing-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#EFF1F2' }}
    >
      {colorFilter && (
        <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrix(colorFilter)} />
          </filter>
        </svg>
      )}
      {url && (
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <CoverImage
            testId="processing-photo"
            src={url}
            box={{ width: w(375), height: h(561) }}
            style={{ filter: colorFilter ? `url(#${filterId})` : undefined }}
          />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to bottom, rgba(239,241,242,0) 0%, #EFF1F2 50%, #EFF1F2 100%)',
        }}
      />
      <ProgressBar controller={controller} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: h(436),
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: h(50),
            left: 0,
            width: w(375),
            height: h(317),
            overflow: 'hidden',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <LottieAnimation
            asset="assets/animations/pro_processing.json"
            width={w(375)}
            height={h(317)}
            mode="loop"
          />
        </div>
        <div style={{ position: 'absolute', top: h(20), left: w(20), right: w(20) }}>
          <div style={textStyleCss(TextStyles.processingFirstLine)}>
            {tr('processing_with_pro_speed')}
          </div>
          <div style={textStyleCss(TextStyles.processingSecondLine)}>{tr('you_can_leave')}</div>
        </div>
      </div>
      <CloseButton />
    </div>
  );
}
