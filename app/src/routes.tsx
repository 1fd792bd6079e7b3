import type { SessionRoutes } from './controllers/process-session-controller';
import type { RouteTable } from './frame/navigator';
import {
  AnimationResultScreen,
  NewPhotosScreen,
  OnboardingScreen,
  ScanScreen,
  TipsScreen,
  WelcomeScreen,
} from './screens/placeholders/placeholder-screens';
import type { CreateScreenArgs } from './controllers/create-controller';
import type { ProcessDetailArgs } from './controllers/process-detail-controller';
import { CreateScreen } from './screens/create-screen/create-screen';
import { ProcessDetailScreen } from './screens/process-detail-screen/process-detail-screen';
import { ProcessingScreen } from './screens/processing-screen/processing-screen';
import { ResultScreen } from './screens/result-screen/result-screen';
import { SettingsScreen } from './screens/settings/settings-screen';
import { SplashScreen } from './screens/splash/splash-screen';
import { TabContainerScreen } from './screens/tab-container/tab-container-screen';

export const initialRoute = '/';

/** The screens the processing session and a tapped push open by name. */
export const sessionRoutes: RouteTable = {
  '/ProcessingScreen': {
    build: (args) => <ProcessingScreen {...(args as SessionRoutes['/ProcessingScreen'])} />,
  },
  '/ResultScreen': {
    build: (args) => <ResultScreen {...(args as SessionRoutes['/ResultScreen'])} />,
  },
  '/AnimationResultScreen': {
    build: (args) => (
      <AnimationResultScreen {...(args as SessionRoutes['/AnimationResultScreen'])} />
    ),
  },
};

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
  // Opened by the photo picker with the picked photo.
  '/CreateScreen': { build: (args) => <CreateScreen {...(args as CreateScreenArgs)} /> },
  '/ProcessDetailScreen': {
    build: (args) => <ProcessDetailScreen {...(args as ProcessDetailArgs)} />,
  },
  ...sessionRoutes,
};
