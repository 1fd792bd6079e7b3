/*
 * Draws a fixed-height bar in which the back button pops the app's navigator and the title shrinks
 * to fit the space between two equal sides. The elevated flag affects the shadow and nothing else.
 */
import { useAppBar } from '../../frame/navigator-view';
import { appNavigator } from '../../frame/mount';
import { w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';

/** The bar of the settings screens: a back button and a centred title. */
export function SettingsAppBar({ title, elevated = true }: { title: string; elevated?: boolean }) {
  useAppBar();
  // The spacer at the end repeats the back button's width, a 29-pixel icon plus padding on both
  // sides: 53 pixels when w(12) is 12. Change one and the other must follow. The title's zero
  // minimum width lets it get narrower than its text, and the raised z-index keeps the shadow
  // above the content that follows.
  return (
    <div
      data-testid="settings-app-bar"
      style={{
        flex: '0 0 auto',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        background: cssColor(AppColors.appBarBgColor),
        boxShadow: elevated ? '0 1px 3px rgba(0, 0, 0, 0.12)' : 'none',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <button
        data-testid="back-button"
        aria-label="Back"
        onClick={() => appNavigator().pop()}
        style={{
          background: 'none',
          border: 'none',
          padding: `0 ${w(12)}px`,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <AssetImage asset="assets/images/icons/arrow_backward.png" width={29} height={29} />
      </button>
      <span style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
        <AutoFitText
          testId="settings-title"
          text={title}
          style={TextStyles.appBarTitle}
          minFontSize={8}
          align="center"
        />
      </span>
      {/* Balances the back button so the title stays centred. */}
      <span style={{ width: 29 + 2 * w(12), flex: '0 0 auto' }} />
    </div>
  );
}
