import { observer } from 'mobx-react-lite';
import type { DreamboothFlowController } from '../../controllers/dreambooth/dreambooth-flow-controller';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { ActivityIndicator } from '../../views/activity-indicator';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { CircleProgressBar } from '../../views/circle-progress-bar';

const blue = AppColors.activeCategoryTile;

/** The progress of one selfie import: a spinner while the picker is open, then a ring and a count. */
export const DreamboothPhotoProcessDialog = observer(function DreamboothPhotoProcessDialog({
  flow,
}: {
  flow: DreamboothFlowController;
}) {
  const importing = flow.isImporting;
  const done = importing && flow.dialogProgress >= 1;
  const label = flow.dialogLabel;
  return (
    <div
      data-testid="dreambooth-import-dialog"
      data-label={label}
      style={{
        position: 'relative',
        width: w(244),
        height: w(166),
        borderRadius: w(20),
        background: cssColor(AppColors.white),
      }}
    >
      <div
        data-testid="dreambooth-import-circle"
        data-filled={done || undefined}
        style={{
          position: 'absolute',
          top: w(35),
          left: w(95),
          width: w(54),
          height: w(54),
          borderRadius: '50%',
          background: done ? cssColor(blue) : 'transparent',
          transition: 'background-color 300ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!importing && <ActivityIndicator radius={w(12)} color={blue} />}
        {importing && (
          <>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                opacity: flow.dialogProgress < 1 ? 1 : 0,
                transition: 'opacity 300ms',
              }}
            >
              <CircleProgressBar
                animationDuration={50}
                backgroundColor={0xfff2f4f4}
                foregroundColor={blue}
                value={flow.dialogProgress}
                strokeWidth={5}
              />
            </div>
            {flow.dialogProgress < 1 ? (
              <div style={{ width: w(44), position: 'relative' }}>
                <AutoFitText
                  text={flow.dialogProgressLabel}
                  style={TextStyles.dreamboothFlowDialogProgress}
                  minFontSize={7}
                  align="center"
                  testId="dreambooth-import-count"
                />
              </div>
            ) : (
              <AssetImage
                asset={
                  label === 'completed'
                    ? 'assets/images/icons/tick.png'
                    : 'assets/images/icons/close.png'
                }
                width={w(18)}
                height={w(14)}
                tint={label === 'completed' ? undefined : AppColors.white}
                style={{ position: 'relative' }}
              />
            )}
          </>
        )}
      </div>
      <div style={{ position: 'absolute', top: w(106), left: w(20), right: w(20) }}>
        <AutoFitText
          text={tr(label)}
          style={TextStyles.dreamboothFlowDialogLabel}
          minFontSize={10}
          align="center"
          testId="dreambooth-import-label"
        />
      </div>
    </div>
  );
});
