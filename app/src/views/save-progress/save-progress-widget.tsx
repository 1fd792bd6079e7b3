/*
 * Shows the progress of a batch in a dialog and gives the caller a small handle to drive it.
 * showSaveProgress makes the controller, registers it and opens the widget on it; progress set on
 * the handle goes to the controller, and the observing widget redraws its ring and title from
 * there. Thumbnails load separately through the image cache, so the progress does not wait for
 * them. The registration ends with the dialog, unless a later batch has put its own controller
 * there by then.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ProgressThumbnail, SaveProgressHandle } from '../../controllers/history-views';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { SaveProgressController } from '../../controllers/save-progress-controller';
import { assetUrl } from '../../frame/asset-url';
import { reportError } from '../../frame/error-reporting';
import { appNavigator } from '../../frame/mount';
import type { DialogHandle } from '../../frame/navigator';
import { Get } from '../../frame/registry';
import { NetworkImageCache } from '../../helpers/network-image-cache';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import { matrixColorFilter } from '../../models/image-effects/image-effect';
import { ThumbnailCacheModel } from '../../models/thumbnail-cache-model';
import { AppColors, withOpacity } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../auto-fit-text';
import { CircleProgressBar } from '../circle-progress-bar';
import { AssetImage } from '../asset-image';
import { tr } from '../../frame/localization';

/** The thumbnail from the image cache under its key; nothing while it loads or when it fails. */
function CachedThumbnail({ model }: { model: ThumbnailCacheModel }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup revokes exactly the object
    // URL that this run made.
    let made: string | null = null;
    let gone = false;
    NetworkImageCache.instance.load(model.imageUrl, model.cacheKey).then(
      (bytes) => {
        // The load may finish after the cleanup has run. Without this check it would make an
        // object URL that nothing revokes, and set the picture of a model no longer shown.
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      // A missing thumbnail leaves its frame empty; the batch goes on.
      (e: unknown) => reportError(e, 'save-progress'),
    );
    // Runs on unmount and when the image address or cache key changes. The browser keeps the bytes
    // behind an object URL until it is revoked, so leaving this out would hold on to the
    // thumbnails of every batch.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [model.imageUrl, model.cacheKey]);
  if (!url) return null;
  const image = (
    <img
      src={url}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
  // Only a list of exactly 20 numbers becomes a colour filter; with no matrix, or one of another
  // length, null is passed in its place.
  const matrix = model.filterMatrix;
  return (
    <>
      {ColorFilteredFactory.create(image, matrix?.length === 20 ? matrixColorFilter(matrix) : null)}
    </>
  );
}

function Photo({ model, degrees }: { model: ThumbnailCacheModel | undefined; degrees: number }) {
  // The frame is drawn even without a model, so a batch of one photo still shows three frames, two
  // of them empty. The angle also serves as data-frame, which tells the frames apart.
  return (
    <div
      data-frame={degrees}
      style={{
        ...decorationCss(BoxDecorations.saveProgressImageOuter, assetUrl),
        position: 'absolute',
        left: 0,
        top: 0,
        width: 105,
        height: 121,
        padding: '6px 6px 20px',
        transform: `rotate(${degrees}deg)`,
      }}
    >
      <div
        style={{
          ...decorationCss(BoxDecorations.saveProgressImageInner, assetUrl),
          width: '100%',
          height: '100%',
          overflow: 'hidden',
        }}
      >
        {model && <CachedThumbnail model={model} />}
      </div>
    </div>
  );
}

/** The batch progress: three tilted thumbnails under a ring, a title that follows the batch. */
export const SaveProgressWidget = observer(function SaveProgressWidget({
  controller: c,
}: {
  controller: SaveProgressController;
}) {
  // Entries that are missing come out as undefined. The photos are drawn in reverse, third to
  // first, because later siblings paint on top: the first thumbnail ends up uppermost, with the
  // smallest tilt.
  const [first, second, third] = c.thumbnails;
  // The layout is in fixed pixels. The stack of photos starts at (345 - 105) / 2 = 120 from the
  // left, and the ring of 48 sits inside it at 28.5 from the left and 36.5 from the top. The ring
  // comes after the photos, so it lies over them.
  return (
    <div
      data-testid="save-progress"
      style={{
        ...decorationCss(BoxDecorations.saveProgressWidget, assetUrl),
        position: 'relative',
        width: 345,
        height: 359,
      }}
    >
      <AssetImage
        asset="assets/images/icons/save_progress_stars_bg.png"
        style={{ position: 'absolute', left: 32, right: 32, top: 24, width: 345 - 64 }}
      />
      <button
        type="button"
        aria-label="cancel"
        data-testid="save-progress-cancel"
        onClick={() => c.onCancelTap()}
        style={{
          position: 'absolute',
          top: 20,
          right: 20,
          width: 34,
          height: 34,
          padding: 2,
          border: 0,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <AssetImage asset="assets/images/icons/close_with_circle.png" width={30} height={30} />
      </button>
      <div
        style={{
          position: 'absolute',
          top: 60,
          left: (345 - 105) / 2,
          width: 105,
          height: 121,
        }}
      >
        <Photo model={third} degrees={-21} />
        <Photo model={second} degrees={13} />
        <Photo model={first} degrees={-3} />
        <div
          style={{
            position: 'absolute',
            left: (105 - 48) / 2,
            top: (121 - 48) / 2,
            width: 48,
            height: 48,
          }}
        >
          <CircleProgressBar
            animationDuration={300}
            backgroundColor={withOpacity(AppColors.black, 0.4)}
            foregroundColor={AppColors.white}
            value={c.progress}
            strokeWidth={5}
            testId="save-progress-ring"
          />
        </div>
      </div>
      <div style={{ position: 'absolute', top: 244, left: 20, right: 20 }}>
        <AutoFitText
          text={c.title}
          style={TextStyles.saveProgressTitle}
          minFontSize={10}
          align="center"
          testId="save-progress-title"
        />
      </div>
      <div style={{ position: 'absolute', top: 288, left: 20, right: 20 }}>
        {['save_progress_description_top', 'save_progress_description_bottom'].map((key) => (
          <AutoFitText
            key={key}
            text={tr(key)}
            style={TextStyles.saveProgressDescription}
            minFontSize={8}
            align="center"
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Opens the batch progress dialog over up to three thumbnails (a tap outside leaves it open),
 * its controller registered while it shows. Cancel stops the history's batch unless the caller
 * gives its own.
 */
export function showSaveProgress(
  thumbnails: readonly ProgressThumbnail[],
  onCancel: () => void = () => Get.tryFind(NewHistoryController)?.cancelSaveProgress(),
): SaveProgressHandle {
  // The controller is needed to build the dialog, and closing from the controller needs the
  // dialog, so this is filled in once the dialog is shown. Until then the controller's close does
  // nothing.
  let handle: DialogHandle<unknown> | null = null;
  // A dialog left from an earlier batch must not lend this one its controller.
  Get.delete(SaveProgressController);
  // Thumbnails after the third are dropped: five give three models. An empty list gives none, and
  // the dialog still opens, with empty frames.
  const models = thumbnails
    .slice(0, 3)
    .map((t) => new ThumbnailCacheModel(t.imageUrl, t.cacheKey, t.filterMatrix));
  const controller = Get.put(
    new SaveProgressController(models, { onCancel, close: () => handle?.close() }),
  );
  // The options rule out leaving by the barrier or by going back, so the dialog ends through its
  // controller or through the returned handle.
  const shown = appNavigator().showDialog(() => <SaveProgressWidget controller={controller} />, {
    barrierDismissible: false,
    blockBack: true,
  });
  handle = shown;
  // Runs however the result settles. A newer batch may have registered its controller before this
  // dialog's result arrives; without the comparison, the old dialog would remove the new one's
  // registration.
  void shown.result.finally(() => {
    if (Get.tryFind(SaveProgressController) === controller) Get.delete(SaveProgressController);
  });
  return {
    // Holds the controller itself and does not look it up, so a handle from an earlier batch
    // cannot move the progress of a later one.
    setProgress: (progress) => controller.setProgress(progress),
    close: () => shown.close(),
    // A getter, so each read asks the dialog anew; a plain property would keep the value from the
    // moment the handle was made.
    get isOpen() {
      return shown.isOpen;
    },
  };
}
