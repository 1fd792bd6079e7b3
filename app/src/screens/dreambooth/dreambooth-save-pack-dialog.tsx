import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { DreamboothProcessResultController } from '../../controllers/dreambooth/dreambooth-process-result-controller';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { ActivityIndicator } from '../../views/activity-indicator';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { CircleProgressBar } from '../../views/circle-progress-bar';

const blue = AppColors.activeCategoryTile;

/** The white card of the AI-avatar confirmations: a 64 disc near its top and a label below. */
export function DreamboothStatusCard({
  circle,
  label,
  filled,
  testId,
}: {
  circle: ReactNode;
  label: string;
  filled: boolean;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-label={label}
      style={{
        position: 'relative',
        width: w(244),
        height: w(174),
        borderRadius: w(20),
        background: cssColor(AppColors.white),
      }}
    >
      <div
        data-filled={filled || undefined}
        style={{
          position: 'absolute',
          top: w(35),
          left: w(90),
          width: w(64),
          height: w(64),
          borderRadius: '50%',
          background: filled ? cssColor(blue) : 'transparent',
          transition: 'background-color 300ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {circle}
      </div>
      <div
        style={{
          position: 'absolute',
          top: w(114),
          bottom: w(40),
          left: w(20),
          right: w(20),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <AutoFitText
          text={tr(label)}
          style={TextStyles.dreamboothFlowDialogLabel}
          minFontSize={8}
          align="center"
          testId={`${testId}-label`}
        />
      </div>
    </div>
  );
}

/** Progress of a pack save: the ring and count while downloading, then saving, then done. */
export const DreamboothSavePackDialog = observer(function DreamboothSavePackDialog({
  controller,
}: {
  controller: DreamboothProcessResultController;
}) {
  const { dialogFlag, savingFlag, dialogProgress } = controller;
  return (
    <DreamboothStatusCard
      testId="dreambooth-save-pack-dialog"
      label={controller.dialogLabel}
      filled={dialogFlag && dialogProgress >= 1 && !savingFlag}
      circle={
        <>
          {(!dialogFlag || savingFlag) && <ActivityIndicator radius={w(16)} color={blue} />}
          {dialogFlag && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                opacity: dialogProgress < 1 ? 1 : 0,
                transition: 'opacity 300ms',
              }}
            >
              <CircleProgressBar
                animationDuration={50}
                backgroundColor={0xfff2f4f4}
                foregroundColor={blue}
                value={dialogProgress}
                strokeWidth={5}
              />
            </div>
          )}
          {dialogFlag && dialogProgress < 1 && (
            <div
              style={{
                position: 'absolute',
                inset: `${w(10)}px ${w(7)}px`,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <AutoFitText
                text={controller.dialogProgressLabel}
                style={TextStyles.dreamboothFlowDialogProgress}
                minFontSize={8}
                align="center"
                testId="dreambooth-save-pack-count"
              />
            </div>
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
  return (
    <DreamboothStatusCard
      testId="dreambooth-single-image-saved"
      label="saved_succesfully"
      filled
      circle={<AssetImage asset="assets/images/icons/tick.png" width={w(27)} height={w(21)} />}
    />
  );
}
