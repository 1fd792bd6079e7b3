/*
 * Lays out the app's main screen: home and history pages, a top bar, a bottom bar with the scan
 * button, and a scan menu behind a blurred veil. The state lives in one TabContainerController
 * kept in the Get registry; the components here are MobX observers that read it while rendering
 * and send taps back to it. The screen must render first, since it registers that controller and
 * the history controller its children rely on. The controller's isV2 flag selects between two
 * history designs, which differ in bar placement, filter rows and selection tools.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type CSSProperties } from 'react';
import { Feature } from '../../constants/features';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { useAppBar, useWillPop } from '../../frame/navigator-view';
import { Get } from '../../frame/registry';
import { r, sp, w } from '../../frame/screen-units';
import { ConfigRatingExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor, cssGradient, withOpacity } from '../../theme/app-colors';
import { copyTextStyle, TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../../views/auto-fit-text';
import { CustomBottomMenu } from '../../views/custom-bottom-menu';
import { HistoryController } from '../../controllers/history-controller';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { HistoryListItem, HistoryScreen } from '../history/history-screen';
import { NewHistoryListItem } from '../history/new-history-screen';
import { useDetailsVersion } from '../../views/use-details-version';
import { HomeScreen } from '../home-screen/home-screen';
import { NewPhotosScreen } from '../new-photos-screen/new-photos-screen';
import { TabContainerController } from './tab-container-controller';
import { appTabContainerDeps, showStagingMarker } from './tab-container-services';

/**
 * Colours are ARGB numbers with alpha in the top byte, so ff means opaque; cssColor turns them
 * into CSS strings.
 */
const blue = 0xff4177fd;
const pill = cssColor(withOpacity(0xffeff1f2, 0.7));

/**
 * Screens the controller may open, passed in through its dependencies so that the services module
 * needs no import of screen components.
 */
const views = {
  photosFromScanMenu: () => <NewPhotosScreen fromScan={false} fromScanMenu animateMode={false} />,
};

/** The registered controller; a new permanent one when none is registered or the lookup fails. */
export function getTabContainerController(): TabContainerController {
  try {
    // Looked up on each call, so components that call this during render share one instance: the
    // first call registers it and later calls find it.
    const found = Get.tryFind(TabContainerController);
    if (found) return found;
  } catch (error) {
    console.warn('[tabs] controller lookup failed', error);
  }
  return Get.put(new TabContainerController(appTabContainerDeps(views)), { permanent: true });
}

/**
 * Strips the browser's button look. It is spread first in each style object, so keys written after
 * it, such as padding or background, win.
 */
const tapStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * Opens the feature filter as a bottom sheet and returns the sheet's result promise. The v2 flag
 * only decides which row component is used. Choosing a row stores the filter in the controller and
 * then closes the sheet, so the new filter is already set when the sheet goes away.
 */
function openFilterMenu(c: TabContainerController, v2: boolean): Promise<unknown> {
  const handle = appNavigator().showSheet<unknown>(
    (close) => (
      <CustomBottomMenu
        title={tr('filter')}
        description=""
        maxHeightFactor={0.7}
        bgColor={AppColors.bgColor}
        separatorColor={AppColors.white}
        items={Feature.values.map((feature) => {
          // Features that cannot be filtered on still produce an empty keyed element. The items
          // array therefore keeps one entry per Feature value, in the same order, instead of
          // becoming shorter.
          if (!feature.isActive || feature === Feature.beautify || feature === Feature.aiAvatar) {
            return <div key={feature.rawValue} />;
          }
          const Row = v2 ? NewHistoryListItem : HistoryListItem;
          return (
            <Row
              key={feature.rawValue}
              feature={feature}
              onSelect={() => {
                c.setHistoryFilter(feature);
                close();
              }}
            />
          );
        })}
      />
    ),
    { transparent: true, useSafeArea: false },
  );
  return handle.result;
}

/**
 * Filter button of the v2 history page. The tap goes through the controller, which receives the
 * sheet opener as a callback and so decides whether and when to run it. In selection mode the icon
 * fades to 0.3, but the button itself is not disabled here.
 */
const FilterButton = observer(function FilterButton({ c }: { c: TabContainerController }) {
  return (
    <button
      data-testid="history-filter"
      style={{
        ...tapStyle,
        width: w(33),
        height: w(31),
        padding: w(2),
        background: pill,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={() => void c.openFilterMenu(() => openFilterMenu(c, true))}
    >
      <AssetImage
        asset={c.filterIconName}
        width={w(24)}
        height={w(24)}
        opacity={c.isSelectionMode ? 0.3 : 1.0}
        style={{ transition: 'opacity 300ms' }}
      />
    </button>
  );
});

/**
 * Top bar with three slots whose content depends on design, page and history tile. In v2 history,
 * tile 0 shows the filter on the left and the select pill on the right, while tile 1 shows
 * neither. In the older design the filter sits on the right, and the settings button may appear on
 * the left of either page.
 */
export const CustomAppBar = observer(function CustomAppBar() {
  useAppBar();
  const c = getTabContainerController();
  const v2 = c.isV2;
  const history = c.activePage === 'history';
  const tile = c.historyTileIndex;
  let left = null;
  // The outer test claims the whole v2 history case even when the tile is not 0. Merging the two
  // conditions would let the settings button appear on the other tiles.
  if (v2 && history) {
    if (tile === 0) left = <FilterButton c={c} />;
  } else if (c.showScanButton) {
    left = (
      <button data-testid="settings-button" style={tapStyle} onClick={() => void c.onSettingsTap()}>
        <AssetImage asset="assets/images/icons/settings.png" width={w(29)} height={w(29)} />
      </button>
    );
  }
  let right = null;
  // One pill serves both directions: it reads "select" in blue normally and "cancel" in black
  // while selecting, and the same toggle call handles both.
  if (history && v2 && tile !== 1) {
    right = (
      <button
        data-testid="select-pill"
        style={{ ...tapStyle, background: pill, borderRadius: 12, padding: '6px 9px' }}
        onClick={() => c.toogleHistoryAction()}
      >
        <AutoFitText
          text={tr(c.isSelectionMode ? 'cancel' : 'select')}
          style={{
            fontSize: 17,
            fontWeight: 500,
            color: c.isSelectionMode ? 0xff000000 : blue,
          }}
          minFontSize={12}
        />
      </button>
    );
  } else if (history && !v2) {
    right = (
      <button
        data-testid="history-filter"
        style={tapStyle}
        onClick={() => void openFilterMenu(c, false)}
      >
        <AssetImage asset={c.filterIconName} width={w(29)} height={w(29)} />
      </button>
    );
  }
  // The home title shrinks down to size 8 to fit, which leaves room for the staging suffix. The
  // history title instead takes its opacity from the controller, so it can fade while the bar
  // stays in place.
  const title =
    c.pageIndex === 0 ? (
      <AutoFitText
        text={tr('velmora') + (showStagingMarker() ? ' (S)' : '')}
        style={TextStyles.homeTitle}
        minFontSize={8}
        align="center"
        testId="app-bar-title"
      />
    ) : (
      <span
        data-testid="app-bar-title"
        style={{ ...textStyleCss(TextStyles.appBarTitle), opacity: c.historyHeaderOpacity }}
      >
        {tr('history')}
      </span>
    );
  // Each slot gets an equal flexible share, so the title stays in the middle even when one side
  // slot is empty.
  const slot: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center' };
  return (
    <div
      data-testid="custom-app-bar"
      style={{
        height: 'calc(56px + env(safe-area-inset-top))',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        width: '100%',
        background: v2 ? 'transparent' : '#fff',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: w(16),
        paddingRight: w(v2 ? 12 : 20),
        flexShrink: 0,
      }}
    >
      <div style={slot}>{left}</div>
      <div style={{ ...slot, justifyContent: 'center' }}>{title}</div>
      <div style={{ ...slot, justifyContent: 'flex-end' }}>{right}</div>
    </div>
  );
});

/**
 * Round plus button that toggles the scan menu. Opening turns the plus by 45 degrees so that it
 * reads as a cross, and swaps the coloured fill for white with a blue icon. The gradient flag
 * therefore matters only while the menu is closed.
 */
const AnimatedScanButton = observer(function AnimatedScanButton() {
  const c = getTabContainerController();
  const open = c.isScanMenuOpen;
  const gradient = ConfigRatingExtension.useNewButtonStyle;
  const size = w(48);
  return (
    <button
      data-testid="scan-plus"
      aria-expanded={open}
      onClick={() => c.onScanTap()}
      style={{
        ...tapStyle,
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: open
          ? '#fff'
          : gradient
            ? 'linear-gradient(to left, #4E5FFF, #3A86FB, #19C9F2)'
            : cssColor(blue),
        boxShadow: open
          ? `0 8px 15px ${cssColor(withOpacity(blue, 0.2))}`
          : `0 4px 15px ${cssColor(withOpacity(blue, 0.25))}`,
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          transform: `rotate(${open ? 45 : 0}deg)`,
          transition: 'transform 300ms',
        }}
      >
        <AssetImage
          asset="assets/images/icons/plus.png"
          width={w(17)}
          height={w(17)}
          tint={open ? blue : undefined}
        />
      </span>
    </button>
  );
});

/**
 * Share and delete bar for selected history items. It stays mounted and animates its height
 * between 0 and 90 units, with overflow hidden so that nothing shows when closed. Open, the
 * paddings of 8 and 32 leave 90 - 8 - 32 = 50 units for the row.
 */
const HistoryShareDeleteSheet = observer(function HistoryShareDeleteSheet({
  visible,
}: {
  /**
   * Comes from the controller's selection mode, so leaving selection collapses the bar.
   */
  visible: boolean;
}) {
  const c = getTabContainerController();
  const opacity = c.historyBottomSheetButtonsOpacity;
  // Resolved at tap time and not during render. If no v2 history controller is registered, tryFind
  // yields nothing and the optional calls below make the tap do nothing.
  const history = () => Get.tryFind(NewHistoryController);
  // Both icon buttons share the opacity from the controller. Opacity alone does not block taps, so
  // the action still runs when the button looks faded.
  const button = (icon: string, action: () => void, id: string) => (
    <button data-testid={id} style={{ ...tapStyle, opacity }} onClick={action}>
      <AssetImage asset={icon} width={w(29)} height={w(29)} />
    </button>
  );
  return (
    <div
      data-testid="history-share-delete"
      data-visible={visible}
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: w(375),
        height: visible ? w(90) : 0,
        overflow: 'hidden',
        background: '#fff',
        transition: 'height 300ms ease-in',
        boxSizing: 'border-box',
        padding: visible ? `${w(8)}px ${w(20)}px ${w(32)}px` : `0 ${w(20)}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), height: '100%' }}>
        {button(
          'assets/images/icons/share.png',
          () => history()?.onShareSaveTap(),
          'history-share',
        )}
        <div style={{ flex: 1, textAlign: 'center' }}>
          <AutoFitText
            text={c.historyBottomSheetTitle}
            style={TextStyles.historyBottomSheetTitle}
            minFontSize={12}
            align="center"
            testId="history-sheet-title"
          />
        </div>
        {button('assets/images/icons/remove.png', () => history()?.onDeleteTap(), 'history-delete')}
      </div>
    </div>
  );
});

/**
 * Bottom bar with the home and history tabs at the sides and the scan control in the middle. The
 * bar is 88 units high but its white panel only 81, so the centre control can rise above the
 * panel's edge.
 */
const CustomNewBottomBar = observer(function CustomNewBottomBar() {
  // Get.find does not create the controller as getTabContainerController does, so this component
  // must be rendered under TabContainerScreen, which registers it first.
  const c = Get.find(TabContainerController);
  // The result is dropped; the call is here to render the bar again when the stored details
  // change. The history icon depends on a flag kept in that store, so its blue dot would otherwise
  // lag behind.
  useDetailsVersion();
  // Classic means one button that starts a scan directly; otherwise the animated button opens the
  // menu, where scanning is one of two choices.
  const classic = !c.useAnimatedScanButton;
  // Builds one tab button. The side argument carries the left or right offset, and an inactive tab
  // is dimmed to 0.4 but remains tappable.
  const tab = (
    testId: string,
    icon: string,
    active: boolean,
    onTap: () => void,
    side: CSSProperties,
  ) => (
    <button
      data-testid={testId}
      aria-pressed={active}
      onClick={onTap}
      style={{ ...tapStyle, position: 'absolute', top: w(16), ...side, opacity: active ? 1 : 0.4 }}
    >
      <AssetImage asset={icon} width={w(31)} height={w(31)} />
    </button>
  );
  return (
    <div
      data-testid="bottom-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: w(88) }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: w(81),
          background: '#fff',
          border: '1px solid #F2F4F4',
          borderTopLeftRadius: r(32),
          borderTopRightRadius: r(32),
          boxSizing: 'border-box',
        }}
      />
      {tab(
        'tab-home',
        'assets/images/icons/home.png',
        c.activePage === 'home',
        () => c.onHomeTap(),
        { left: w(40) },
      )}
      {tab('tab-history', c.historyIconName, c.activePage === 'history', () => c.onHistoryTap(), {
        right: w(40),
      })}
      <div
        style={{
          position: 'absolute',
          left: w(160),
          right: w(160),
          top: 0,
          bottom: w(33),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        {classic ? (
          <button data-testid="scan-classic" style={tapStyle} onClick={() => void c.scan()}>
            <AssetImage
              asset={
                c.galleryOnHome
                  ? 'assets/images/icons/scan_gradient.png'
                  : 'assets/images/icons/scan.png'
              }
              width={w(55)}
              height={w(55)}
            />
          </button>
        ) : (
          <AnimatedScanButton />
        )}
      </div>
      {c.isV2 && <HistoryShareDeleteSheet visible={c.isSelectionMode} />}
    </div>
  );
});

/** The scan menu overlay: scan a printed photo, or pick one from the library. */
export const ScanMenu = observer(function ScanMenu() {
  // Like the bottom bar, this expects the controller to be registered already. The menu is
  // rendered even while closed, so reading it here must work before the first opening.
  const c = Get.find(TabContainerController);
  const fill = ConfigRatingExtension.useNewButtonStyle
    ? cssGradient(AppColors.brandGradient)
    : cssColor(AppColors.buttonColor);
  // Builds one menu row. The label takes the space left between the two icons; its minWidth of 0
  // lets it become narrower than its text, so that AutoFitText can shrink the font instead of
  // pushing the arrow out.
  const item = (icon: string, key: string, onTap: () => void, id: string) => (
    <button
      data-testid={id}
      onClick={onTap}
      style={{
        ...tapStyle,
        width: w(275),
        height: w(60),
        borderRadius: r(16),
        background: fill,
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `0 ${w(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <AssetImage asset={`assets/images/icons/${icon}`} width={w(28)} height={w(28)} />
      <span style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left' }}>
        <AutoFitText
          text={tr(key)}
          style={copyTextStyle(TextStyles.appBarTitle, {
            fontSize: sp(17),
            fontWeight: 500,
            color: AppColors.white,
          })}
          minFontSize={12}
        />
      </span>
      <AssetImage
        asset="assets/images/icons/arrow_forward.png"
        width={w(20)}
        height={w(20)}
        tint={AppColors.white}
      />
    </button>
  );
  return (
    <div
      data-testid="scan-menu"
      style={{
        width: w(325),
        height: w(200),
        boxSizing: 'border-box',
        padding: `${w(25)}px ${w(20)}px 0`,
        display: 'flex',
        flexDirection: 'column',
        gap: w(10),
        backgroundImage: `url("${assetUrl('assets/images/icons/scan_menu_bg.png')}")`,
        backgroundSize: '100% 100%',
      }}
    >
      {item('scan_white.png', 'scan_menu_scan', () => void c.scan(), 'scan-menu-scan')}
      {item('photos.png', 'scan_menu_photos', () => void c.goPhotos(), 'scan-menu-photos')}
    </div>
  );
});

/** Route "/home": the home and history pages with the app bar, bottom bar and scan menu. */
export const TabContainerScreen = observer(function TabContainerScreen() {
  const c = getTabContainerController();
  // A state initialiser is used for its timing: it runs during the first render, before the child
  // pages render, so the history controller is registered by the time they look for it. An effect
  // would run too late. The design is chosen once here, and a later change of isV2 does not
  // register the other controller.
  useState(() => {
    if (c.isV2) Get.put(new NewHistoryController(), { permanent: true });
    else Get.put(new HistoryController(), { permanent: true });
    return true;
  });
  // Returning false refuses the system back action on this root screen. useCallback keeps the
  // handler's identity stable across renders.
  useWillPop(useCallback(() => false, []));
  const history = c.activePage === 'history';
  // In v2 history the bar lies over the page, so content can scroll beneath its transparent
  // background. In the other cases the bar takes its own height above the pages.
  const floatingBar = history && c.isV2;
  // The bar is left out only on the home page with the new home style; history shows it in either
  // style.
  const showBar = history || !ConfigRatingExtension.useNewHomeStyle;
  // Both pages are rendered, and the hidden attribute decides which one is seen. The minHeight of
  // 0 lets this flex child shrink to the space left, so that a long page does not stretch the
  // column.
  const pages = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div data-page="home" hidden={history} style={{ height: '100%' }}>
        <HomeScreen />
      </div>
      <div data-page="history" hidden={!history} style={{ height: '100%' }}>
        <HistoryScreen />
      </div>
    </div>
  );
  // Veil and menu stay in the tree while closed so their opacity can fade; pointerEvents "none"
  // then lets taps reach the pages below. Sibling order matters: the menu comes after the veil,
  // and the bottom bar after both, so the plus button stays above the blur and can close the menu.
  // The menu's bottom offset of 88 units equals the bar's height, and its side margins leave 375 -
  // 25 - 25 = 325 units, the menu's own width.
  const open = c.isScanMenuOpen;
  return (
    <div
      data-testid="tab-container"
      data-active-page={c.activePage}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#EFF1F2',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {floatingBar ? (
        <>
          {pages}
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            <CustomAppBar />
          </div>
        </>
      ) : (
        <>
          {showBar && <CustomAppBar />}
          {pages}
        </>
      )}
      <div
        data-testid="scan-veil"
        data-open={open}
        onClick={() => c.setScanMenuOpen(false)}
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: `blur(${r(25)}px)`,
          WebkitBackdropFilter: `blur(${r(25)}px)`,
          background: cssColor(withOpacity(0xff13141e, 0.25)),
          opacity: open ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: open ? 'auto' : 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: w(25),
          right: w(25),
          bottom: w(88),
          display: 'flex',
          justifyContent: 'center',
          opacity: open ? 1 : 0,
          transition: 'opacity 100ms',
          pointerEvents: open ? 'auto' : 'none',
        }}
        aria-hidden={!open}
      >
        <ScanMenu />
      </div>
      <CustomNewBottomBar />
    </div>
  );
});
