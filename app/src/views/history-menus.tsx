/*
 * Puts the history menus and short messages on screen through the app navigator, so a caller needs
 * no component of its own. A menu's choice travels back through the returned dialog handle, while
 * a toast returns nothing and takes itself away by a timer.
 */
import type { HistoryMenu } from '../controllers/history-views';
import { appNavigator } from '../frame/mount';
import type { DialogHandle } from '../frame/navigator';
import { sp } from '../frame/screen-units';
import { AppColors } from '../theme/app-colors';
import { CustomBottomMenu } from './custom-bottom-menu';
import { CustomListItem } from './custom-list-item';

/** A history menu as a bottom sheet; a row closes it with its value. */
export function showHistoryMenu<V extends string>(menu: HistoryMenu<V>): DialogHandle<V> {
  // Row values also serve as React keys, so they must be unique within one menu.
  return appNavigator().showSheet<V>(
    (close) => (
      <CustomBottomMenu
        title={menu.title}
        description={menu.description ?? ''}
        maxHeightFactor={0.7}
        bgColor={AppColors.bgColor}
        separatorColor={AppColors.white}
        items={menu.rows.map((row) => (
          <div key={row.value} data-testid={`menu-row-${row.value}`}>
            <CustomListItem
              title={row.title}
              iconAsset={row.icon}
              biggerText={menu.biggerText}
              onTap={() => close(row.value)}
            />
          </div>
        ))}
      />
    ),
    { transparent: true, useSafeArea: false },
  );
}

/** A one-line message in the frame's snackbar, for `ms`. */
export function showHistoryToast(text: string, ms: number): void {
  const navigator = appNavigator();
  navigator.showSnackbar(
    <div data-testid="history-toast" style={{ fontSize: sp(14) }}>
      {text}
    </div>,
  );
  // Remembers which snackbar this call put up. If another one has replaced it when the timer
  // fires, the comparison fails and the newer message keeps its full time.
  const shown = navigator.snackbar;
  setTimeout(() => {
    if (navigator.snackbar === shown) navigator.closeSnackbar();
  }, ms);
}
