import {
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { NavigatorContext, useWillPop } from './frame/navigator-view';
import type { CreateScreenArgs } from './controllers/create-controller';
import type { ProcessDetailArgs } from './controllers/process-detail-controller';
import type { Feature } from './constants/features';
import type { PickerScreenArgs } from './controllers/home-feature-selection';
import type { SessionRoutes } from './controllers/process-session-controller';
import { reportError } from './frame/error-reporting';
import { loadStartupChunk } from './frame/startup-chunks';
import type { RouteTable } from './frame/navigator';
import type { AnimateImageScreenProps } from './screens/animate-image-screen/animate-image-screen';
import type { DreamboothProcessResultProps } from './screens/dreambooth/dreambooth-process-result';
import type { DreamboothProcessStartedProps } from './screens/dreambooth/dreambooth-process-started';
import type { DreamboothWelcomeSource } from './screens/dreambooth/dreambooth-welcome-screen';
import { SplashScreen } from './screens/splash/splash-screen';

export const initialRoute = '/';

const loads: (() => Promise<unknown>)[] = [];

/**
 * A screen in a chunk of its own, so that the splash does not wait for it. The chunk is fetched
 * once: when the screen first opens or, for a screen the splash may open, through
 * `preloadScreens`. A failed fetch is tried again when the screen opens; for the screens the
 * splash opens, a failure there ends in the start-up error view rather than an empty screen.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { afterSplash = false }: { afterSplash?: boolean } = {},
): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => {
    const fetched = (loading ??= load().then((component) => ({ default: component })));
    fetched.catch(() => {
      if (loading === fetched) loading = undefined;
    });
    return fetched;
  };
  if (afterSplash) loads.push(once);
  const Screen = lazy(afterSplash ? () => loadStartupChunk(once) : once);
  return function LazyScreen(props: P) {
    const backAsked = useRef(false);
    return (
      <Suspense fallback={<ScreenLoading backAsked={backAsked} />}>
        <BackOnceLoaded backAsked={backAsked}>
          <Screen {...props} />
        </BackOnceLoaded>
      </Suspense>
    );
  };
}

/**
 * Stands for a screen whose chunk is still coming. A back meanwhile waits for the screen: one
 * that refuses back only says so once it is drawn, and popping it unasked would skip that.
 */
function ScreenLoading({ backAsked }: { backAsked: RefObject<boolean> }) {
  useWillPop(
    useCallback(() => {
      backAsked.current = true;
      return false;
    }, [backAsked]),
  );
  return null;
}

/** Hands a back asked while loading to the drawn screen, whose own guard has answered by now. */
function BackOnceLoaded({
  backAsked,
  children,
}: {
  backAsked: RefObject<boolean>;
  children: ReactNode;
}) {
  const nav = useContext(NavigatorContext);
  useEffect(() => {
    if (!backAsked.current) return;
    backAsked.current = false;
    nav?.back();
  }, [backAsked, nav]);
  return children;
}

/** Fetches the screens the splash may open in the background, so the first one is ready. */
export function preloadScreens(): void {
  for (const load of loads) load().catch((error: unknown) => reportError(error, 'screen chunk'));
}

const afterSplash = { afterSplash: true };
const WelcomeScreen = lazyScreen(
  async () => (await import('./screens/welcome/welcome-screen')).WelcomeScreen,
  afterSplash,
);
const OnboardingScreen = lazyScreen(
  async () => (await import('./screens/onboarding/onboarding-screen')).OnboardingScreen,
  afterSplash,
);
const NewPhotosScreen = lazyScreen(
  async () => (await import('./screens/new-photos-screen/new-photos-screen')).NewPhotosScreen,
);
const ScanScreen = lazyScreen(
  async () => (await import('./screens/scan-screen/scan-screen')).ScanScreen,
);
const TipsScreen = lazyScreen(
  async () => (await import('./screens/tips-screen/tips-screen')).TipsScreen,
);
const FeatureTipsScreen = lazyScreen(
  async () => (await import('./screens/tips-screen/feature-tips-screen')).FeatureTipsScreen,
);
const TabContainerScreen = lazyScreen(
  async () => (await import('./screens/tab-container/tab-container-screen')).TabContainerScreen,
  afterSplash,
);
const SettingsScreen = lazyScreen(
  async () => (await import('./screens/settings/settings-screen')).SettingsScreen,
);
const ProcessingScreen = lazyScreen(
  async () => (await import('./screens/processing-screen/processing-screen')).ProcessingScreen,
);
const ResultScreen = lazyScreen(
  async () => (await import('./screens/result-screen/result-screen')).ResultScreen,
);
const CreateScreen = lazyScreen(
  async () => (await import('./screens/create-screen/create-screen')).CreateScreen,
);
const ProcessDetailScreen = lazyScreen(
  async () =>
    (await import('./screens/process-detail-screen/process-detail-screen')).ProcessDetailScreen,
);
const AnimationResultScreen = lazyScreen(
  async () =>
    (await import('./screens/animation-result-screen/animation-result-screen'))
      .AnimationResultScreen,
);
const AnimateImageScreen = lazyScreen(
  async () =>
    (await import('./screens/animate-image-screen/animate-image-screen')).AnimateImageScreen,
);
const dreambooth = {
  welcome: () => import('./screens/dreambooth/dreambooth-welcome-screen'),
  flow: () => import('./screens/dreambooth/dreambooth-flow-screen'),
  started: () => import('./screens/dreambooth/dreambooth-process-started'),
  result: () => import('./screens/dreambooth/dreambooth-process-result'),
};
const DreamboothWelcomeScreen = lazyScreen(
  async () => (await dreambooth.welcome()).DreamboothWelcomeScreen,
);
const DreamboothFlowScreen = lazyScreen(async () => (await dreambooth.flow()).DreamboothFlowScreen);
const DreamboothProcessStarted = lazyScreen(
  async () => (await dreambooth.started()).DreamboothProcessStarted,
);
const DreamboothProcessResult = lazyScreen(
  async () => (await dreambooth.result()).DreamboothProcessResult,
);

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

/** The picker and the tips the home opens by name, with their arguments. */
const homeRoutes: RouteTable = {
  '/NewPhotosScreen': {
    build: (args) => <NewPhotosScreen {...(args as PickerScreenArgs)} />,
  },
  '/FeatureTipsScreen': {
    build: (args) => <FeatureTipsScreen feature={(args as { feature: Feature }).feature} />,
  },
};

/** The AI-avatar screens, opened by name from home, the history, the popups and the flow. */
export const dreamboothRoutes: RouteTable = {
  '/DreamboothWelcomeScreen': {
    build: (args) => (
      <DreamboothWelcomeScreen
        source={(args as { source?: DreamboothWelcomeSource } | undefined)?.source ?? 'home_page'}
      />
    ),
  },
  '/DreamboothFlowScreen': { build: () => <DreamboothFlowScreen /> },
  '/DreamboothProcessStarted': {
    build: (args) => <DreamboothProcessStarted {...(args as DreamboothProcessStartedProps)} />,
  },
  '/DreamboothProcessResult': {
    build: (args) => <DreamboothProcessResult {...(args as DreamboothProcessResultProps)} />,
  },
  '/AnimateImageScreen': {
    build: (args) => <AnimateImageScreen {...(args as AnimateImageScreenProps)} />,
  },
};

/** The application's named routes; every other screen is pushed directly. */
export const appRoutes: RouteTable = {
  '/': { build: () => <SplashScreen />, transition: 'fade', durationMs: 300 },
  '/welcome': { build: () => <WelcomeScreen />, transition: 'fade', durationMs: 300 },
  '/onboarding': { build: () => <OnboardingScreen />, transition: 'fade', durationMs: 300 },
  '/home': { build: () => <TabContainerScreen />, transition: 'fade', durationMs: 300 },
  '/photos': {
    // The argument, when given, is the feature to pick a photo for.
    build: (feature) => (
      <NewPhotosScreen
        fromScan={false}
        fromScanMenu={false}
        animateMode={false}
        feature={feature as Feature | undefined}
      />
    ),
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
  ...dreamboothRoutes,
  ...homeRoutes,
};
