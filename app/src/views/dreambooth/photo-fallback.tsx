import { w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { AssetImage } from '../asset-image';

/** What a photo tile shows when its picture cannot be loaded or decoded. */
export function PhotoFallback() {
  return (
    <div
      data-testid="photo-fallback"
      style={{
        width: '100%',
        height: '100%',
        background: cssColor(AppColors.bgColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage
        asset="assets/images/icons/warning.png"
        width={w(32)}
        height={w(32)}
        opacity={0.4}
      />
    </div>
  );
}
