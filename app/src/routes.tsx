import { observer } from 'mobx-react-lite';
import type { RouteTable } from './frame/navigator';
import { tr } from './frame/localization';
import { sp } from './frame/screen-units';

/** Stands in for the splash screen until the start-up sequence is built. */
const SplashPlaceholder = observer(function SplashPlaceholder() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(32),
        fontWeight: 700,
      }}
    >
      {tr('velmora')}
    </div>
  );
});

export const initialRoute = '/';

/** The application's named routes; every other screen is pushed directly. */
export const appRoutes: RouteTable = {
  '/': { build: () => <SplashPlaceholder />, transition: 'fade' },
};
