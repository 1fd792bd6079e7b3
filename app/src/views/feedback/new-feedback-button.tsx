/*
 * Renders a button that opens the feedback flow for one photo, and takes it away once feedback for
 * that photo is stored. The stored flag is the only state: the button keeps none of its own, so a
 * write to the box from anywhere in the app hides it. A tap just hands the photo to the feedback
 * service, and the button stays until the box says otherwise.
 */
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { screenUnits as u } from '../../theme/design-units';
import { defaultFontFamily } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { assetUrl } from '../../frame/asset-url';
import { HiveService } from '../../services/hive/hive-service';
import { FeedbackService } from '../../services/feedback/feedback-service';
import { useBoxRead } from '../use-box-read';

/**
 * Looks the instance up at each call instead of holding the box, so a replaced service instance is
 * picked up.
 */
const feedbackBox = () => HiveService.instance.feedbackBox;

/** Whether feedback was given for the photo, following the "feedbacks" box as it changes. */
function useFeedbackGiven(photoId: string): boolean {
  return useBoxRead(feedbackBox, () => HiveService.instance.isFeedbackGiven(photoId), false);
}

/** The small pill on a result that opens the feedback sheet; gone once feedback was sent. */
export function NewFeedbackButton({ photo }: { photo: HistoryPhoto }) {
  // Read before the early return below, because hooks have to run in the same order on each
  // render.
  const given = useFeedbackGiven(photo.id);
  if (given) return <div data-testid="feedback-button-hidden" />;
  return (
    <button
      type="button"
      data-testid="feedback-button"
      onClick={() => FeedbackService.show(photo)}
      style={{
        ...decorationCss(BoxDecorations.feedbackButtonV2, assetUrl),
        border: 'none',
        margin: 0,
        padding: `${u.h(5)}px ${u.w(10)}px ${u.h(5)}px ${u.w(16)}px`,
        display: 'inline-flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
        color: cssColor(AppColors.white),
        fontFamily: `'${defaultFontFamily}', sans-serif`,
        fontSize: 14,
        fontWeight: 600,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span>{localizeISL('feedback')}</span>
      <AssetImage asset="assets/images/icons/feedback_arrow.png" width={10} height={10} />
    </button>
  );
}
