/*
 * Shows the state of a photo import inside a status card. It passes through three looks: a spinner
 * before importing starts, a ring with a count while it runs, and a ring with an icon once
 * progress reaches 1. It only displays what the controller holds and has no way to close itself.
 */
import { observer } from 'mobx-react-lite';
import type { DreamboothFlowController } from '../../controllers/dreambooth/dreambooth-flow-controller';
import { w } from '../../frame/screen-units';
import { AppColors } from '../../theme/app-colors';
import { ActivityIndicator } from '../../views/activity-indicator';
import { AssetImage } from '../../views/asset-image';
import {
  CircleLabel,
  DreamboothStatusCard,
  FadingProgressRing,
} from '../../views/dreambooth/dreambooth-status-card';

/** The progress of one selfie import: a spinner while the picker is open, then a ring and a count. */
export const DreamboothPhotoProcessDialog = observer(function DreamboothPhotoProcessDialog({
  flow,
}: {
  flow: DreamboothFlowController;
}) {
  const importing = flow.isImporting;
  // A fraction in which 1 means done. At 0.75 the ring still surrounds the count, and from 1 on
  // the card is filled and an icon takes the count's place.
  const progress = flow.dialogProgress;
  // This text is both displayed and compared. Only the exact value "completed" gives the tick in
  // its own colours, and any other label at full progress gives the white cross, so rewording or
  // translating it in the controller would change the icon too.
  const label = flow.dialogLabel;
  return (
    <DreamboothStatusCard
      testId="dreambooth-import-dialog"
      height={166}
      circleSize={54}
      labelTop={106}
      label={label}
      filled={importing && progress >= 1}
      circle={
        <>
          {!importing && <ActivityIndicator radius={w(12)} color={AppColors.activeCategoryTile} />}
          {importing && <FadingProgressRing value={progress} />}
          {importing && progress < 1 && (
            <CircleLabel text={flow.dialogProgressLabel} testId="dreambooth-import-count" />
          )}
          {importing && progress >= 1 && (
            <AssetImage
              asset={
                label === 'completed'
                  ? 'assets/images/icons/tick.png'
                  : 'assets/images/icons/close.png'
              }
              width={w(18)}
              height={w(14)}
              tint={label === 'completed' ? undefined : AppColors.white}
            />
          )}
        </>
      }
    />
  );
});
