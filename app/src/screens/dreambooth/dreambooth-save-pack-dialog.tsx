/*
 * Shows the status cards for saving a whole pack and for saving a single image. The pack dialog
 * holds no state: it observes the controller's flags and progress and picks the spinner, ring,
 * count or tick from them. Neither card closes itself, so that is left to the code that opened it.
 */
import { observer } from 'mobx-react-lite';
import type { DreamboothProcessResultController } from '../../controllers/dreambooth/dreambooth-process-result-controller';
import { w } from '../../frame/screen-units';
import { AppColors } from '../../theme/app-colors';
import { ActivityIndicator } from '../../views/activity-indicator';
import { AssetImage } from '../../views/asset-image';
import {
  CircleLabel,
  DreamboothStatusCard,
  FadingProgressRing,
} from '../../views/dreambooth/dreambooth-status-card';

/** Progress of a pack save: the ring and count while downloading, then saving, then done. */
export const DreamboothSavePackDialog = observer(function DreamboothSavePackDialog({
  controller,
}: {
  controller: DreamboothProcessResultController;
}) {
  // Reading these during render is what makes the observer follow them. With dialogFlag off there
  // is a spinner alone. With it on, a progress of 0.4 shows ring and count; at 1 the count goes,
  // the spinner stays while savingFlag is set, and the tick with the filled circle follows.
  const { dialogFlag, savingFlag, dialogProgress } = controller;
  return (
    <DreamboothStatusCard
      testId="dreambooth-save-pack-dialog"
      height={174}
      circleSize={64}
      labelTop={114}
      label={controller.dialogLabel}
      filled={dialogFlag && dialogProgress >= 1 && !savingFlag}
      circle={
        <>
          {(!dialogFlag || savingFlag) && (
            <ActivityIndicator radius={w(16)} color={AppColors.activeCategoryTile} />
          )}
          {dialogFlag && <FadingProgressRing value={dialogProgress} />}
          {dialogFlag && dialogProgress < 1 && (
            <CircleLabel
              text={controller.dialogProgressLabel}
              testId="dreambooth-save-pack-count"
            />
          )}
          {dialogFlag && dialogProgress >= 1 && !savingFlag && (
            <AssetImage asset="assets/images/icons/tick.png" width={w(18)} height={w(14)} />
          )}
        </>
      }
    />
  );
});

/** The short confirmation after one image of the sheet was saved. */
export function DreamboothSingleImageSavedPopup() {
  // Reuses the pack dialog's card measurements but is filled from the start, as there is no
  // progress to follow.
  return (
    <DreamboothStatusCard
      testId="dreambooth-single-image-saved"
      height={174}
      circleSize={64}
      labelTop={114}
      label="saved_succesfully"
      filled
      circle={<AssetImage asset="assets/images/icons/tick.png" width={w(27)} height={w(21)} />}
    />
  );
}
