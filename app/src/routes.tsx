import type { Feature } from './constants/features';
import type { PickerScreenArgs } from './controllers/home-feature-selection';
import type { SessionRoutes } from './controllers/process-session-controller';
import type { RouteTable } from './frame/navigator';
import { NewPhotosScreen } from './screens/new-photos-screen/new-photos-screen';
import {
  AnimationResultScreen,
  NotBuiltScreen,
  OnboardingScreen,
  ResultScreen,
  ScanScreen,
  WelcomeScreen,
} from './screens/placeholders/placeholder-screens';
import { FeatureTipsScreen } from './screens/tips-screen/feature-tips-screen';
import { TipsScreen } from './screens/tips-screen/tips-screen';
import { ProcessingScreen } from './screens/processing-screen/processing-screen';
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

/** Screens of later work that the picker and the home open by name; placeholders until built. */
const notBuiltRoutes: RouteTable = Object.fromEntries(
  [
    'CreateScreen',
    'ProcessDetailScreen',
    'AnimateImageScreen',
    'DreamboothWelcomeScreen',
    'DreamboothProcessResult',
  ].map((name) => [`/${name}`, { build: (args) => <NotBuiltScreen name={name} args={args} /> }]),
);

/** The picker and the tips the home opens by name, with their arguments. */
const homeRoutes: RouteTable = {
  '/NewPhotosScreen': {
    build: (args) => <NewPhotosScreen {...(args as PickerScreenArgs)} />,
  },
  '/FeatureTipsScreen': {
    build: (args) => <FeatureTipsScreen feature={(args as { feature: Feature }).feature} />,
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
  ...sessionRoutes,
  ...homeRoutes,
  ...notBuiltRoutes,
};
