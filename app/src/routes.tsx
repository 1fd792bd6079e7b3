import type { RouteTable } from './frame/navigator';
import { OnboardingScreen } from './screens/onboarding/onboarding-screen';
import {
  NewPhotosScreen,
  ScanScreen,
  TipsScreen,
} from './screens/placeholders/placeholder-screens';
import { SettingsScreen } from './screens/settings/settings-screen';
import { SplashScreen } from './screens/splash/splash-screen';
import { TabContainerScreen } from './screens/tab-container/tab-container-screen';
import { WelcomeScreen } from './screens/welcome/welcome-screen';

export const initialRoute = '/';

/** The application's named routes; every other screen is pushed directly. */
export const appRoutes: RouteTable = {
  '/': { build: () => <SplashScreen />, transition: 'fade', durationMs: 300 },
  '/welcome': { build: () => <WelcomeScreen />, transition: 'fade', durationMs: 300 },
  '/onboarding': { build: () => <OnboardingScreen />, transition: 'fade', durationMs: 300 },
  '/home': { build: () => <TabContainerScreen />, transition: 'fade', durationMs: 300 },
  '/photos': {
    build: () => <NewPhotosScreen fromScan={false} fromScanMenu={false} animateMode={false} />,
  },
  '/scan': { build: () => <ScanScreen />, transition: 'slideUp', durationMs: 300 },
  '/settings': { build: () => <SettingsScreen /> },
  '/tips': { build: () => <TipsScreen /> },
};
