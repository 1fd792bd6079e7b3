/*
 * Shows a photo's result video, driven by a controller that the observed component reads on
 * render. The controller supplies the source, the player value, the volume and the ready flag; the
 * video view reports its size or a failure back to the controller. Until ready, the inner box
 * fills the whole area so that the placeholder or fallback has room; afterwards it takes the
 * video's proportions. The fallback's retry button goes back through the controller as well.
 */
import { observer } from 'mobx-react-lite';
import {
  AnimateResultController,
  type ResultVideoSource,
} from '../../controllers/animate-result-controller';
import { tr } from '../../frame/localization';
import { useController } from '../../frame/use-controller';
import type { HistoryPhoto } from '../../models/history-photo';
import { FeedbackSettingsExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { screenUnits as u } from '../../theme/design-units';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { NewFeedbackButton } from '../feedback/new-feedback-button';
import { LoadingOverlay } from '../loading-overlay';
import { RetryButton } from '../retry-button';
import { LoopingVideoView, videoAspectRatio, type VideoSource } from '../looping-video-view';

export interface AnimateResultProps {
  photo: HistoryPhoto;
  /** In the saved-result dialog: no feedback button. */
  isPreview: boolean;
  /** A saved local copy, played instead of the photo's video. */
  file?: string;
}

/**
 * Any kind other than 'file' is passed on as a network source with its url.
 */
function videoSource(source: ResultVideoSource): VideoSource {
  return source.kind === 'file'
    ? { kind: 'file', path: source.path }
    : { kind: 'network', url: source.url };
}

/**
 * It is positioned absolutely with inset 0, so it fills its nearest positioned ancestor and needs
 * one of a useful size.
 */
function VideoFallback({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="animate-result-fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 20,
        background: cssColor(AppColors.bgColor),
        textAlign: 'center',
      }}
    >
      <div style={textStyleCss(TextStyles.subTitle)}>{tr('video_load_failed')}</div>
      <RetryButton onTap={onRetry} testId="animate-result-retry" />
    </div>
  );
}

/**
 * The result video of an animate request, looping, in a box of the video's proportions inside
 * the space it is given; the loading animation stands in until the first frame is ready.
 */
export const AnimateResult = observer(function AnimateResult({
  photo,
  isPreview,
  file,
}: AnimateResultProps) {
  const controller = useController(() => new AnimateResultController(photo, file));
  // `player` is the React key of the video view, so a changed value unmounts the old view and
  // mounts a fresh one. The callbacks pass the same value back, which tells the controller which
  // player a report belongs to.
  const { source, player, ready } = controller;
  // The ratio is width over height. In a 400 by 600 area, ratio 0.5 gives a width of min(400, 300)
  // = 300 and a height of min(600, 800) = 600, so the box fits both ways.
  const ratio = videoAspectRatio(controller.videoSize);
  // The button also waits for `ready`, because only then does the box it is anchored to have the
  // video's size.
  const feedback = !isPreview && FeedbackSettingsExtension.showFeedbackButton;
  return (
    <div
      data-testid="animate-result"
      data-ready={ready}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <div
        style={
          ready
            ? {
                position: 'relative',
                width: `min(100cqw, ${100 * ratio}cqh)`,
                height: `min(100cqh, ${100 / ratio}cqw)`,
                borderRadius: u.r(20),
                overflow: 'hidden',
              }
            : { position: 'absolute', inset: 0 }
        }
      >
        {source && (
          <LoopingVideoView
            key={player}
            testId="animate-result-video"
            source={videoSource(source)}
            volume={controller.volume}
            fit="cover"
            placeholder={<LoadingOverlay />}
            fallback={<VideoFallback onRetry={() => controller.reInitVideoPlayer(false)} />}
            onReady={(size) => controller.onPlayerReady(player, size)}
            onError={() => controller.onPlayerFailed(player)}
          />
        )}
        {ready && feedback && (
          <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
            <NewFeedbackButton photo={photo} />
          </div>
        )}
      </div>
    </div>
  );
});
