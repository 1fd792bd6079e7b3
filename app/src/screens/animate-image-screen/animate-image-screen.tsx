/*
 * Draws the screen where faces in a photo and a motion template are chosen before the animation
 * request starts. `AnimateImageScreen` creates one controller and hands it down; the parts draw
 * from its state and send taps back to it, keeping almost nothing themselves. While the photo
 * loads, only the top bar and an overlay are mounted. After that, the face area reports its size
 * to the controller and shows the face view once the controller has one. The sheet below switches
 * between a scrolling row and a taller grid of the same templates, both built from one tile
 * component.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { AnimateImageController } from '../../controllers/animate-image-controller';
import type { Navigator } from '../../frame/navigator';
import { tr } from '../../frame/localization';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import type { ImageData } from '../../models/image-data';
import {
  AnimationExtension,
  AppConfigExtension,
} from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { screenUnits as u } from '../../theme/design-units';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { FaceDetectImageView } from '../../views/face-detect-image-view/face-detect-image-view';
import { LoopingVideoView } from '../../views/looping-video-view';
import { LoadingOverlay } from '../../views/loading-overlay';
import { WideButton } from '../../views/wide-button';

/**
 * These are also the route's arguments: the route table spreads them into the screen unchecked, so
 * callers must already pass this shape.
 */
export interface AnimateImageScreenProps {
  /** The photo as encoded bytes, or the device photo to read it from. */
  bytes?: Uint8Array;
  imageData?: ImageData;
  historyPhoto?: HistoryPhoto;
  effects?: Record<string, number>;
}

/** Opens the animate-image screen above the current one. */
export function pushAnimateImageScreen(nav: Navigator, props: AnimateImageScreenProps) {
  // The name must equal the key in the route table, since the screen is found by that text alone.
  return nav.push('/AnimateImageScreen', props);
}

const accentBlue = 0xff4177fd;
/**
 * Removes the browser's own button look. The style is spread first wherever it is extended, so
 * that a button can override it, as the animation tile does with `display: 'block'`. Without
 * `flexShrink: 0` a long title could squeeze the icons.
 */
const iconButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  display: 'flex',
  flexShrink: 0,
  WebkitTapHighlightColor: 'transparent',
};

/**
 * The title takes the space left between two 29-pixel sides. When no faces collide, an empty box
 * of the same width replaces the warning button, so the title stays centred and does not jump when
 * the warning comes or goes.
 */
const TopBar = observer(function TopBar({ controller }: { controller: AnimateImageController }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: u.w(20),
        top: u.h(58),
        width: u.w(335),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        data-testid="animate-back"
        aria-label="back"
        style={iconButton}
        onClick={controller.onBackTap}
      >
        <AssetImage asset="assets/images/icons/arrow_backward.png" width={29} height={29} />
      </button>
      <div
        data-testid="animate-title"
        style={{
          ...textStyleCss(TextStyles.appBarTitle),
          flex: 1,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {localizeISL('animate_image', { defaultLocalKey: 'animate_image_animate_image' })}
      </div>
      {controller.hasCollision ? (
        <button
          type="button"
          data-testid="collision-warning"
          aria-label="faces overlap"
          style={iconButton}
          onClick={controller.onCollisionWarningTap}
        >
          <AssetImage asset="assets/images/icons/collision_warning.png" width={29} height={29} />
        </button>
      ) : (
        <div style={{ width: 29, flexShrink: 0 }} />
      )}
    </div>
  );
});

const FaceArea = observer(function FaceArea({
  controller,
}: {
  controller: AnimateImageController;
}) {
  // A new object on every render, so the effect below depends on the two numbers instead.
  // Depending on the object itself would call the controller again after each render.
  const bounds = { maxWidth: u.w(335), maxHeight: u.h(347) };
  const { maxWidth, maxHeight } = bounds;
  // Runs after the first drawing and again when the design units give another size. The box
  // therefore has to cope with a missing face view: it keeps its full size and stays empty until
  // the controller holds one.
  useEffect(() => {
    controller.setFDIVController({ maxWidth, maxHeight });
  }, [controller, maxWidth, maxHeight]);
  const fdiv = controller.fdivController;
  return (
    <div
      data-testid="animate-face-area"
      style={{
        position: 'absolute',
        left: u.w(20),
        top: u.h(103),
        width: maxWidth,
        height: maxHeight,
      }}
    >
      {fdiv && (
        <FaceDetectImageView
          bytes={controller.imageBytes ?? fdiv.bytes}
          controller={fdiv}
          constraints={bounds}
          page="animate_image_screen"
          showStateInfo={false}
          colorFilter={controller.colorFilter}
        />
      )}
    </div>
  );
});

function SoundButton({ controller }: { controller: AnimateImageController }) {
  return (
    <button
      type="button"
      data-testid="animate-sound"
      data-sound={controller.isSoundOn ? 'on' : 'off'}
      aria-label="sound"
      style={iconButton}
      onClick={controller.toggleSound}
    >
      <AssetImage asset={controller.soundIconPath} width={26} height={26} tint={AppColors.black} />
    </button>
  );
}

/**
 * Lays the same title and button out in two ways. Open, the title is centred between the sound
 * button and the sheet button, and a 26-pixel box keeps the sound button's place when no animation
 * has sound. Closed, the title comes first, then the sound button if there is one, and a
 * stretching box pushes the sheet button to the right edge.
 */
const SheetHeader = observer(function SheetHeader({
  controller,
}: {
  controller: AnimateImageController;
}) {
  const sound = AppConfigExtension.hasSoundAnimations;
  const expanded = controller.isExpanded;
  const { key, fallback } = controller.sheetTitle;
  const button = controller.sheetButton;
  const title = (
    <div
      data-testid="animate-sheet-title"
      style={{
        ...textStyleCss(TextStyles.animateImageSheetTitle),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...(expanded ? { flex: 1, textAlign: 'center' } : {}),
      }}
    >
      {localizeISL(key, { defaultLocalKey: fallback })}
    </div>
  );
  const sheetButton = (
    <button
      type="button"
      data-testid="animate-see-all"
      style={{ ...iconButton, ...textStyleCss(TextStyles.animateImageSheetButton) }}
      onClick={controller.toggleExpanded}
    >
      {localizeISL(button.key, { defaultLocalKey: button.fallback })}
    </button>
  );
  return (
    <div
      // A new row fades in each time the sheet opens or closes.
      key={String(expanded)}
      data-testid="animate-sheet-header"
      style={{
        height: 24,
        padding: 20,
        display: 'flex',
        alignItems: 'center',
        animation: 'vm-fade-in 300ms',
      }}
    >
      {expanded ? (
        <>
          {sound ? <SoundButton controller={controller} /> : <div style={{ width: 26 }} />}
          {title}
          {sheetButton}
        </>
      ) : (
        <>
          {title}
          <div style={{ width: 10, flexShrink: 0 }} />
          {sound && <SoundButton controller={controller} />}
          <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{sheetButton}</div>
        </>
      )}
    </div>
  );
});

/**
 * One template tile, used by both the row and the grid. In the row it has a size of its own from
 * the controller; in the grid it fills its cell. `logDisplay` decides whether becoming visible is
 * reported to the controller.
 */
const AnimationOption = observer(function AnimationOption({
  controller,
  name,
  logDisplay,
}: {
  controller: AnimateImageController;
  name: string;
  logDisplay: boolean;
}) {
  const tile = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = tile.current;
    if (!logDisplay || !element) return;
    // Without the browser's observer there is no way to tell when the tile scrolls into view, so
    // it is reported as displayed as soon as it is mounted.
    if (typeof IntersectionObserver === 'undefined') {
      controller.logAnimationDisplay(name);
      return;
    }
    // Each time the tile scrolls into the row's view, as a lazily built row builds it again.
    let shown = false;
    // Reports only the change from hidden to visible: a tile that is seen, scrolled away and seen
    // again is logged twice, while repeated callbacks for a tile still in view add nothing. The
    // browser also calls back once when observing starts, which covers tiles that are visible from
    // the beginning. Inside this effect the name hides the mobx `observer`.
    const observer = new IntersectionObserver(([entry]) => {
      if (entry.isIntersecting && !shown) controller.logAnimationDisplay(name);
      shown = entry.isIntersecting;
    });
    observer.observe(element);
    // Switching to the grid unmounts the row's tiles and ends their observers. The row mounts new
    // tiles when it returns, so those in view are logged again.
    return () => observer.disconnect();
  }, [controller, name, logDisplay]);
  const expanded = controller.isExpanded;
  const selected = controller.selectedAnimation === name;
  // The moving preview is mounted only while this tile is selected and the controller's
  // `previewStem` equals this value. The same stem is handed back when the video is ready, so the
  // controller can tell which preview it was.
  const stem = AnimationExtension.assetStem(name);
  const width = u.w(controller.animationTileWidth);
  const height = u.h(controller.animationTileHeight);
  const radius = u.r(expanded ? 14 : 8);
  const label = tr(`animation_name_${name}`);
  // The still picture is the background of the clipped box, so it shows until the video covers it.
  // The shade and then the selection frame come later in the box and are painted above the video.
  // The name lies outside that box, so its rounded, clipped edge does not cut the text.
  return (
    <button
      ref={tile}
      type="button"
      data-testid="animation-option"
      data-animation={name}
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => controller.onAnimationTap(name)}
      style={{
        ...iconButton,
        position: 'relative',
        display: 'block',
        width: expanded ? '100%' : width,
        height: expanded ? '100%' : u.h(140) - 1,
        marginRight: expanded ? 0 : u.w(10),
        textAlign: 'left',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: expanded ? '100%' : width,
          height: expanded ? `calc(100% - ${u.h(13)}px)` : height,
          borderRadius: radius,
          overflow: 'hidden',
          background: `center / cover no-repeat url("${assetUrl(AnimationExtension.stillPreview(name))}")`,
          boxSizing: 'border-box',
        }}
      >
        {selected && controller.previewStem === stem && (
          <LoopingVideoView
            testId="animation-preview"
            source={{ kind: 'asset', path: AnimationExtension.motionPreview(name) }}
            volume={controller.volumeValue}
            onReady={() => controller.onPreviewPlaying(stem)}
          />
        )}
        {expanded && (
          // The white name sits on the photo: a shade keeps it readable on light pictures.
          <div
            data-role="name-shade"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: u.h(64),
              background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6))',
              pointerEvents: 'none',
            }}
          />
        )}
        {selected && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: radius,
              border: `${u.w(3)}px solid ${cssColor(accentBlue)}`,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          left: u.w(expanded ? 12 : 0),
          top: u.h(expanded ? 128 : 109),
          width: u.w(controller.animationNameWidth),
        }}
      >
        <AutoFitText
          text={label}
          style={expanded ? TextStyles.animateImageListText : TextStyles.animateImageGridText}
          minFontSize={8}
          align={expanded ? 'start' : 'center'}
        />
      </div>
    </button>
  );
});

const AnimationChoices = observer(function AnimationChoices({
  controller,
}: {
  controller: AnimateImageController;
}) {
  const names = AnimationExtension.availableAnimations;
  // Grid cells are square: at a scale of 1, (375 - 2 × 13.5) / 2 = 174 for both the column width
  // and the row height. The wrapper's padding of 6.5 on each side and 13 below leaves a tile of
  // 161 × 161, whose picture is 148 high. The grid's bottom padding of 100 equals the continue
  // button's offset of 40 plus its minimum height of 60, so the last tiles can be scrolled clear
  // of it.
  if (controller.isExpanded) {
    return (
      <div
        data-testid="animation-grid"
        style={{
          height: u.h(693),
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `0 ${u.w(13.5)}px ${u.h(100)}px`,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridAutoRows: (u.w(375) - 2 * u.w(13.5)) / 2,
        }}
      >
        {names.map((name) => (
          <div key={name} style={{ padding: `0 ${u.w(6.5)}px ${u.h(13)}px` }}>
            <AnimationOption controller={controller} name={name} logDisplay={false} />
          </div>
        ))}
      </div>
    );
  }
  // Only the row's tiles log their display; opening the grid reports nothing. Each tile brings its
  // own right margin, and the last box adds a little more room at the end of the scroll.
  return (
    <div
      data-testid="animation-row"
      style={{
        height: u.h(140),
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'flex',
        boxSizing: 'border-box',
        padding: `0 ${u.w(20)}px`,
        scrollbarWidth: 'none',
      }}
    >
      {names.map((name) => (
        <AnimationOption key={name} controller={controller} name={name} logDisplay />
      ))}
      <div style={{ width: u.w(10), flexShrink: 0 }} />
    </div>
  );
});

const ContinueButton = observer(function ContinueButton({
  controller,
}: {
  controller: AnimateImageController;
}) {
  // One flag drives both the dimming and the handler, so a button that looks disabled also has no
  // tap action. It follows the face selection alone and does not look at the chosen template.
  const enabled = controller.hasSelectedFace;
  return (
    <div
      data-testid="animate-continue"
      data-enabled={enabled}
      style={{
        position: 'absolute',
        left: u.w(20),
        bottom: u.h(40),
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <WideButton
        width={u.w(335)}
        minHeight={u.h(60)}
        title={localizeISL('animate_face', { defaultLocalKey: 'animate_image_animate_face' })}
        onTap={enabled ? controller.onContinueTap : undefined}
      />
    </div>
  );
});

/**
 * The header and choices swap at once when the sheet is toggled, while the height takes 300 ms to
 * follow, so the overflow must stay hidden to cut off the taller grid as the sheet grows. The
 * continue button is fixed to the sheet's bottom edge and comes last, which keeps it in place
 * during the change and above the scrolling tiles.
 */
const AnimationSheet = observer(function AnimationSheet({
  controller,
}: {
  controller: AnimateImageController;
}) {
  return (
    <div
      data-testid="animate-sheet"
      data-expanded={controller.isExpanded}
      style={{
        ...decorationCss(BoxDecorations.animateImageSheet, assetUrl),
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: u.w(375),
        height: u.h(controller.isExpanded ? 764 : 313),
        transition: 'height 300ms ease-out',
        overflow: 'hidden',
      }}
    >
      <SheetHeader controller={controller} />
      <AnimationChoices controller={controller} />
      <ContinueButton controller={controller} />
    </div>
  );
});

/** Choose the face or faces to animate and the motion template, then start the request. */
export const AnimateImageScreen = observer(function AnimateImageScreen({
  bytes,
  ...props
}: AnimateImageScreenProps) {
  // `bytes` becomes `imageBytes` for the controller and the other props keep their names, so a
  // prop added to the screen reaches the controller under the name it has here.
  const controller = useController(
    () => new AnimateImageController({ imageBytes: bytes, ...props }),
  );
  const expanded = controller.isExpanded;
  // The top bar stays outside the loading switch, so back can be tapped while the photo is still
  // being read. The face area is mounted only after loading, so its size reaches the controller no
  // earlier than that.
  return (
    <div
      data-testid="animate-image-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(to bottom, ${expanded ? '#9D9D9D' : '#FFFFFF'}, #DEDEDE)`,
      }}
    >
      <TopBar controller={controller} />
      {controller.isLoading ? (
        <LoadingOverlay />
      ) : (
        <>
          <FaceArea controller={controller} />
          <div
            data-testid="animate-instruction"
            style={{
              ...textStyleCss(TextStyles.animateImageChooseFace),
              position: 'absolute',
              left: u.w(20),
              top: u.h(465),
              width: u.w(345),
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {AppConfigExtension.isTwoFaceAnimationActive
              ? localizeISL('choose_up_to_2_face')
              : localizeISL('animate_image_choose_face')}
          </div>
          <AnimationSheet controller={controller} />
        </>
      )}
    </div>
  );
});
