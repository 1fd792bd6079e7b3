/*
 * Renders a banner with a short text and a change button for the state where only chosen photos
 * are visible to the app. It doesn't check the permission itself, so whoever renders it decides
 * when it appears. A tap runs the given callback, or by default a permission request aimed at the
 * settings, whose result is discarded.
 */
import { tr } from '../frame/localization';
import { PermissionHelper } from '../helpers/permission-helper';
import { BoxDecorations, decorationCss } from '../theme/box-decorations';
import { screenUnits as u } from '../theme/design-units';
import { TextStyles, textStyleCss } from '../theme/text-styles';
import { assetUrl } from '../frame/asset-url';
import { AutoFitText } from './auto-fit-text';

/** Sends the user to the system settings, where the chosen photos can be changed. */
const openPhotoSettings = () =>
  void PermissionHelper.instance.requestPhotosPermission({ toSettings: true });

/**
 * The banner over the photo grid while the app may see only the photos the user chose
 * (85 design units tall with its margins).
 */
export function LimitedPhotoAccessWidget({
  onChange = openPhotoSettings,
}: {
  /**
   * Replaces the default completely, so a caller that passes its own handler must open the
   * settings itself if that is still wanted.
   */
  onChange?: () => void;
}) {
  // The height adds up to 10 + 55 + 20 = 85 units. Across, 363 less two paddings of 25 leaves 313,
  // and the text (219) and button (74) take 293 of it, so 20 units remain between them.
  return (
    <div style={{ padding: `${u.h(10)}px ${u.w(6)}px ${u.h(20)}px` }}>
      <div
        data-testid="limited-photo-access"
        style={{
          ...decorationCss(BoxDecorations.limitedPhotoAccess, assetUrl),
          width: u.w(363),
          height: u.h(55),
          padding: `0 ${u.w(25)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ width: u.w(219), height: u.h(38), display: 'flex', alignItems: 'center' }}>
          <AutoFitText
            text={tr('limited_photo_access_change')}
            style={TextStyles.limitedPhotoAccessTitle}
            minFontSize={8}
            maxLines={2}
          />
        </div>
        <button
          type="button"
          data-testid="limited-photo-access-change"
          onClick={onChange}
          style={{
            ...decorationCss(BoxDecorations.limitedPhotoAccessButton, assetUrl),
            ...textStyleCss(TextStyles.limitedPhotoAccessChange),
            width: u.w(74),
            height: u.h(33),
            flexShrink: 0,
            padding: 0,
            backgroundColor: 'transparent',
            cursor: 'pointer',
          }}
        >
          {tr('change')}
        </button>
      </div>
    </div>
  );
}
