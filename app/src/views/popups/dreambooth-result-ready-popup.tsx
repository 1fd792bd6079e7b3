/*
 * Draws two dialogs about AI avatars as one shared card with different contents. Each exported
 * dialog passes its own visual, texts and test id to the frame, along with the close callback it
 * was given. The frame keeps no state: a tap only calls close with true or false, and taking the
 * dialog off the screen is left to whoever supplied the callback.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles } from '../../theme/text-styles';
import { CenteredActivityIndicator } from '../activity-indicator';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';
import { LoopingVideoView } from '../looping-video-view';
import { WideButton } from '../wide-button';

/**
 * The answer is optional in the type, though both buttons of the card give one.
 */
type Close = (answer?: boolean) => void;

interface FrameTexts {
  title: string;
  /**
   * The most lines the title may take; its box keeps the same height whatever this number is.
   */
  titleLines: number;
  /**
   * The smallest font size the title may shrink to when a translation is long.
   */
  titleMin: number;
  description: string;
  descriptionLines: number;
  descriptionMin: number;
  button: string;
}

/**
 * The card both AI-avatar dialogs share: the top visual, a close button answering false, the
 * title and description, and the main button answering true.
 */
function AIAvatarPopupFrame({
  visual,
  texts,
  close,
  testId,
}: {
  /**
   * Comes first in the card, so the close button and the texts paint over it. It has to end above
   * w(287), where the texts begin: the picture here is w(275) high, and the video ends at 14 + 258
   * = 272.
   */
  visual: ReactNode;
  texts: FrameTexts;
  close: Close;
  /** Of the card; its main button's is this without "-popup", and "-go". */
  testId: string;
}) {
  // The places are fixed in the units given to w. The title fills 287 to 316, and after a gap of
  // 10 the description fills 326 to 362. The button stands 36 above the bottom of the 482 high
  // card, so it ends at 446 and, at its minimum height of 59, starts at 387. That leaves 25 free
  // below the description; a taller button grows upwards into this space. The test id loses
  // "-popup" only at its end: "try-ai-avatar-popup" gives "try-ai-avatar-go".
  return (
    <div
      data-testid={testId}
      style={{
        ...decorationCss(BoxDecorations.popupBox, assetUrl),
        position: 'relative',
        width: w(345),
        height: w(482),
        borderRadius: w(20),
        overflow: 'hidden',
      }}
    >
      {visual}
      <button
        type="button"
        aria-label="close"
        data-testid="popup-close"
        onClick={() => close(false)}
        style={{
          position: 'absolute',
          top: w(20),
          right: w(20),
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <AssetImage
          asset="assets/images/icons/close_with_circle.png"
          width={w(34)}
          height={w(34)}
        />
      </button>
      <div
        style={{
          position: 'absolute',
          top: w(287),
          left: w(20),
          right: w(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(10),
        }}
      >
        <div style={{ width: w(300), height: w(29) }}>
          <AutoFitText
            text={texts.title}
            style={TextStyles.popupTitle}
            minFontSize={texts.titleMin}
            maxLines={texts.titleLines}
            align="center"
            height={w(29)}
            testId="popup-title"
          />
        </div>
        <div style={{ width: w(300), height: w(36) }}>
          <AutoFitText
            text={texts.description}
            style={TextStyles.popupDescription}
            minFontSize={texts.descriptionMin}
            maxLines={texts.descriptionLines}
            align="center"
            height={w(36)}
          />
        </div>
      </div>
      <div style={{ position: 'absolute', left: w(20), right: w(20), bottom: w(36) }}>
        <WideButton
          width={w(305)}
          minHeight={w(59)}
          title={texts.button}
          testId={`${testId.replace(/-popup$/, '')}-go`}
          onTap={() => close(true)}
        />
      </div>
    </div>
  );
}

/** Announces a finished AI-avatar pack: the main button answers true, the close button false. */
export function DreamboothResultReadyPopup({ close }: { close: Close }) {
  // Three lines of description share a box of w(36), so each has w(12) at most, and a long
  // translation needs the low minimum of 8. The picture rounds its own upper corners with w(20),
  // the same radius as the card.
  return (
    <AIAvatarPopupFrame
      testId="dreambooth-result-ready-popup"
      close={close}
      visual={
        <AssetImage
          asset="assets/images/photos/dreambooth/process_completed.png"
          width="100%"
          height={w(275)}
          fit="cover"
          style={{ borderTopLeftRadius: w(20), borderTopRightRadius: w(20) }}
        />
      }
      texts={{
        title: tr('ai_avatar_ready_title'),
        titleLines: 1,
        titleMin: 16,
        description: tr('ai_avatar_ready_desc'),
        descriptionLines: 3,
        descriptionMin: 8,
        button: tr('lets_go'),
      }}
    />
  );
}

/** The one-time promotion of AI avatars on the new-style home. */
export function TryAIAvatarPopup({ close }: { close: Close }) {
  // The title may take two lines in the same w(29) box, hence its lower minimum of 14, and four
  // lines of description have w(9) each. The video sits in a wrapper inset from the card's edges,
  // which clips it to corners of its own. Placeholder and fallback are the same indicator, so a
  // video that fails to play looks like one still loading.
  return (
    <AIAvatarPopupFrame
      testId="try-ai-avatar-popup"
      close={close}
      visual={
        <div
          style={{
            position: 'absolute',
            top: w(14),
            left: w(1),
            right: w(1),
            height: w(258),
            borderTopLeftRadius: w(12),
            borderTopRightRadius: w(12),
            overflow: 'hidden',
          }}
        >
          <LoopingVideoView
            source={{ kind: 'asset', path: 'assets/images/photos/dreambooth/processing.mp4' }}
            placeholder={<CenteredActivityIndicator radius={w(10)} />}
            fallback={<CenteredActivityIndicator radius={w(10)} />}
            testId="try-ai-avatar-video"
          />
        </div>
      }
      texts={{
        title: tr('try_ai_avatar_title'),
        titleLines: 2,
        titleMin: 14,
        description: tr('try_ai_avatar_desc'),
        descriptionLines: 4,
        descriptionMin: 8,
        button: tr('go_to_ai_avatars'),
      }}
    />
  );
}
