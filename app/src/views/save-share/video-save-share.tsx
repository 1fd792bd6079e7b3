/*
 * Shows a finished video in a sheet: a looping player, a saved badge and a row of share targets,
 * all read from an observed controller. The player is mounted from the first render, but stays a
 * transparent 1 by 1 px box behind a spinner while the controller has no player size. Its ready
 * callback passes the measured size to the controller, and once a size is there the same player is
 * laid out in full. Taps on the targets go back to the controller as well.
 */
import { observer } from 'mobx-react-lite';
import { ShareNetwork } from '../../constants/share-networks';
import { assetUrl } from '../../frame/asset-url';
import { units } from '../../frame/screen-units';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { LoopingVideoView } from '../looping-video-view';
import type { VideoSaveShareController } from './video-save-share-controller';
import { SavedBadge, SheetFrame, SheetHeader, ShareTargetRow } from './sheet-parts';

/** A small turning arc, shown while the player starts. */
function ActivityIndicator({ radius }: { radius: number }) {
  // The extra 4 px leave room for the stroke: radius 10 gives a side of 24, so the circle runs
  // from 2 to 22 and its 2.5 px stroke is not clipped. The dash of 40 and gap of 30 exceed the
  // circumference of about 63, so a single arc shows.
  const side = radius * 2 + 4;
  return (
    <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} role="progressbar">
      <circle
        cx={side / 2}
        cy={side / 2}
        r={radius}
        fill="none"
        stroke="rgba(19, 20, 30, 0.5)"
        strokeWidth={2.5}
        strokeDasharray={`${radius * 4} ${radius * 3}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${side / 2} ${side / 2}`}
          to={`360 ${side / 2} ${side / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** The video sheet: the video playing in a loop, the saved badge and the video targets. */
export const VideoSaveShare = observer(function VideoSaveShare({
  controller: c,
  close,
}: {
  controller: VideoSaveShareController;
  close: () => void;
}) {
  // With a size, the box adds 9 units on each side, 20 above and 30 below the video. Heights go
  // through the width scale too, which keeps the video's proportions.
  const size = c.playerSize;
  // The save target leads the row only until the video is saved.
  const targets = c.isSaved ? c.shareNetworksList : [ShareNetwork.save, ...c.shareNetworksList];
  // Read once per render, so the ready callback reports the generation of the player it was made
  // for. It is also the React key, so a new generation mounts a fresh player.
  const generation = c.playerGeneration;
  return (
    <SheetFrame close={close} testId="video-save-share-sheet">
      {c.isMotion ? (
        <SheetHeader close={close} />
      ) : (
        <div
          style={{
            ...decorationCss(BoxDecorations.motionTopThing, assetUrl),
            width: units.w(99),
            height: units.h(5),
            margin: `${units.h(12)}px auto`,
          }}
        />
      )}
      <div
        data-testid="video-player-box"
        data-ready={c.isPlayerReady}
        style={{
          position: 'relative',
          margin: '0 auto',
          width: size ? units.w(size.width + 18) : units.r(64),
          height: size ? units.w(size.height + 50) : units.r(64),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!size && <ActivityIndicator radius={10} />}
        <div
          style={
            size
              ? {
                  position: 'absolute',
                  left: units.w(9),
                  top: units.w(20),
                  width: units.w(size.width),
                  height: units.w(size.height),
                }
              : { position: 'absolute', width: 1, height: 1, opacity: 0 }
          }
        >
          <LoopingVideoView
            key={generation}
            source={{ kind: 'file', path: c.file }}
            volume={c.volume}
            fit="contain"
            borderRadius={units.r(20)}
            onReady={(videoSize) => c.onPlayerReady(generation, videoSize)}
            testId="save-share-video"
          />
        </div>
        {/* Clear of the video's own "before" label in its top left corner. */}
        {size && (
          <SavedBadge shown={c.isSaved} style={{ left: units.w(21), bottom: units.w(42) }} />
        )}
      </div>
      <div style={{ height: units.h(16) }} />
      <ShareTargetRow
        targets={targets}
        onTap={(network) => void c.onShareNetworkTap(network)}
        rowKey={c.rowKey}
        iconGap={4}
      />
      <div style={{ height: units.h(48) + units.bottomInset }} />
    </SheetFrame>
  );
});
