/*
 * Renders the gradient button that starts a feature, taking its caption from the feature and
 * passing the tap straight to the caller. `FeatureStartButton` is the public entry and hands over
 * to an inner component that fills in the generic wide button with fixed sizes, an empty box on
 * the left and a white arrow on the right.
 */
import type { Feature } from '../constants/features';
import { AppColors } from '../theme/app-colors';
import { screenUnits as u } from '../theme/design-units';
import { AssetImage } from './asset-image';
import { WideButton } from './wide-button';

export enum FeatureStartButtonType {
  single = 'single',
}

export interface FeatureStartButtonProps {
  onTap: () => void;
  feature: Feature;
  type: FeatureStartButtonType;
}

/** The call-to-action that starts a feature. */
export function FeatureStartButton({ onTap, feature }: FeatureStartButtonProps) {
  return <FSBSingle onTap={onTap} feature={feature} />;
}

/**
 * The caption is `feature.title` passed on as it is, with no `tr` call here. The height of 60 is
 * handed over as a minimum, while the width is fixed at 335, both in design units.
 */
function FSBSingle({ onTap, feature }: { onTap: () => void; feature: Feature }) {
  return (
    <WideButton
      width={u.w(335)}
      minHeight={u.h(60)}
      title={feature.title}
      useGradient
      isWhite={false}
      onTap={onTap}
      testId="feature-start-button"
      // An empty box balances the arrow so the title stays centred.
      leading={<span style={{ width: u.w(36), height: u.w(36), flexShrink: 0 }} />}
      trailing={
        <span
          style={{
            width: u.w(36),
            height: u.h(36),
            paddingLeft: u.w(12),
            boxSizing: 'content-box',
            display: 'flex',
            alignItems: 'center',
            flexShrink: 0,
          }}
        >
          <AssetImage
            asset="assets/images/icons/arrow_forward.png"
            width={u.w(24)}
            height={u.h(24)}
            tint={AppColors.white}
          />
        </span>
      }
    />
  );
}
