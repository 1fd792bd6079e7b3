/*
 * Draws the dialog shown after a save, with a preview, an optional before/after save button and a
 * share button. It keeps no state of its own: the observed components read the controller and
 * render again when its saved flag changes. That one change adds the original beside the result,
 * dims the save button and brings in the "lets share" label. Taps go to the controller, while the
 * close button uses the callback passed in by the owner.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { Popups } from '../../frame/popups/popups';
import { units } from '../../frame/screen-units';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import { matrixColorFilter } from '../../models/image-effects/image-effect';
import { ConfigRatingExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor, cssGradient, withOpacity } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, copyTextStyle, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { LoopingVideoView } from '../looping-video-view';
import { renderCloseButton } from '../popups/popup-views';
import { useBytesUrl } from '../use-bytes-url';
import type { SavedOverlayController } from './saved-overlay-controller';

const ink = AppColors.mainTextColor;

/** Runs `work` under the blocking loading overlay. */
async function underLoading(work: () => unknown): Promise<void> {
  // The `finally` takes the overlay down even when the work throws; otherwise it would go on
  // blocking the screen. Awaiting also accepts work that returns a plain value.
  const overlay = Popups.showLoadingOverlay();
  try {
    await work();
  } finally {
    overlay.close();
  }
}

/**
 * Picks one of three previews: a looping video, the before/after layout or a single picture.
 */
const Preview = observer(function Preview({ c }: { c: SavedOverlayController }) {
  // Called ahead of the branches, since React hooks must run in the same order on every render,
  // even when the chosen branch does not use the URL.
  const bytesUrl = useBytesUrl(c.input.bytes);
  // Caps the preview at a quarter of the screen height, which leaves space for the buttons.
  const maxHeight = units.height / 4;
  // A null source becomes undefined, so React leaves the `src` attribute out. `style` is spread
  // last, so a caller can override the defaults.
  const image = (src: string | null, role: string, style: CSSProperties) => (
    <img
      src={src ?? undefined}
      alt=""
      data-preview={role}
      style={{ display: 'block', objectFit: 'contain', maxHeight, ...style }}
    />
  );
  let view: ReactNode;
  // A saved local file is preferred over streaming the photo's after URL.
  if (c.isAnimation) {
    view = (
      <div style={{ height: maxHeight, aspectRatio: '3 / 4', margin: '0 auto' }}>
        <LoopingVideoView
          source={
            c.input.file
              ? { kind: 'file', path: c.input.file }
              : { kind: 'network', url: c.photo.afterUrl }
          }
          fit="contain"
          testId="saved-overlay-video"
        />
      </div>
    );
  } else if (c.offersBeforeAfter) {
    // Sized so that two pictures and the 2 px divider fit inside the dialog. On a 400 px wide
    // screen each gets at most 159, together 320, while the dialog is 370 wide and has 330 left
    // within its side padding.
    const side = units.width / 2 - 41;
    // A lone picture is rounded on all corners. Once the pair shows, only the outer corners are,
    // so the two meet at a straight divider.
    const r = 12;
    view = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
        {c.isBeforeAfterSaved && (
          <>
            {image(c.beforePhotoUrl, 'before', {
              maxWidth: side,
              borderRadius: `${r}px 0 0 ${r}px`,
            })}
            <div style={{ width: 2, alignSelf: 'stretch', background: '#fff' }} />
          </>
        )}
        {image(bytesUrl ?? c.afterPhotoUrl, 'after', {
          maxWidth: side,
          borderRadius: c.isBeforeAfterSaved ? `0 ${r}px ${r}px 0` : r,
        })}
      </div>
    );
  } else {
    // With no pair to make room for, the picture may take the full width.
    view = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {image(c.afterPhotoUrl, 'after', { maxWidth: '100%', borderRadius: 12 })}
      </div>
    );
  }
  // An absent or empty matrix means no filter, so null is passed. The filter is given the whole
  // view, whichever branch built it.
  const matrix = c.photo.filterMatrix;
  return (
    <div data-testid="saved-overlay-preview">
      {ColorFilteredFactory.create(view, matrix?.length ? matrixColorFilter(matrix) : null)}
    </div>
  );
});

/** The older post-save dialog: "saved", a preview, the before/after save and a share button. */
export const SavedOverlay = observer(function SavedOverlay({
  controller: c,
  close,
}: {
  /**
   * Created by the owner, so the saved flag outlives a re-render of the dialog.
   */
  controller: SavedOverlayController;
  /**
   * Used only by the close button here; the controller closes the dialog through its own
   * dependency.
   */
  close: () => void;
}) {
  // The line stretches to fill its row. Alone it spans the full width; with the label shown it is
  // used twice, and the two share the space on either side.
  const separator = (
    <div style={{ flex: 1, height: 1, background: cssColor(withOpacity(ink, 0.1)) }} aria-hidden />
  );
  // Spread after the button's decoration below, so these values win over the decoration's where
  // both set the same property.
  const shareBackground: CSSProperties = ConfigRatingExtension.useNewButtonStyle
    ? {
        backgroundImage: cssGradient({
          colors: [0xff19c9f2, 0xff3a86fb, 0xff4e5fff],
          begin: 'centerLeft',
          end: 'centerRight',
        }),
      }
    : { backgroundColor: cssColor(AppColors.buttonColor) };
  // After a successful save the before/after button stays in place, dimmed to 0.35 but still
  // clickable; the controller ignores the extra tap. Keeping it there stops the layout from
  // jumping.
  return (
    <div
      data-testid="saved-overlay"
      style={{
        ...decorationCss(BoxDecorations.popupBox, assetUrl),
        position: 'relative',
        width: units.width - 30,
        padding: '30px 20px 25px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 30,
      }}
    >
      <div style={{ position: 'absolute', top: 20, right: 20 }}>{renderCloseButton({ close })}</div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 15 }}>
        <AssetImage asset="assets/images/icons/saved_overlay.png" width={40} height={40} />
        <span style={{ ...textStyleCss(TextStyles.savePopup), textAlign: 'center' }}>
          {tr('saved_succesfully')}
        </span>
      </div>
      <Preview c={c} />
      {c.offersBeforeAfter && (
        <button
          type="button"
          data-testid="save-before-after"
          data-saved={c.isBeforeAfterSaved}
          onClick={() => void underLoading(() => c.onSaveBeforeAfterTap())}
          style={{
            height: 40,
            borderRadius: 14,
            border: 0,
            background: cssColor(AppColors.bgColor),
            padding: '8px 12px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            opacity: c.isBeforeAfterSaved ? 0.35 : 1,
            cursor: 'pointer',
          }}
        >
          <AssetImage asset="assets/images/icons/save.png" width={29} height={29} />
          <span style={textStyleCss(TextStyles.savedOverlaySaveBeforeAfter)}>
            {tr('save_before_after')}
          </span>
        </button>
      )}
      <div style={{ width: '100%', display: 'flex', alignItems: 'center', marginBottom: -5 }}>
        {separator}
        {c.savedOrAnimate && (
          <span
            data-testid="lets-share"
            style={{ ...textStyleCss(TextStyles.savePopup), margin: '0 15px' }}
          >
            {tr('lets_share')}
          </span>
        )}
        {c.savedOrAnimate && separator}
      </div>
      <button
        type="button"
        data-testid="saved-overlay-share"
        onClick={() => void underLoading(() => c.onShareTap())}
        style={{
          border: 0,
          background: 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            ...decorationCss(BoxDecorations.categoryButton, assetUrl),
            ...shareBackground,
            padding: 20,
            display: 'flex',
          }}
        >
          <AssetImage
            asset="assets/images/icons/share_blue.png"
            width={30}
            height={30}
            tint={AppColors.white}
          />
        </span>
        <span style={textStyleCss(copyTextStyle(TextStyles.savePopup, { fontSize: 12 }))}>
          {tr('share')}
        </span>
      </button>
    </div>
  );
});
