import { systemBars } from '@velmora/platform/system-bars';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installGlobalErrorHandlers } from './error-reporting';
import { localization, type Language } from './localization';
import { Navigator, type RouteTable } from './navigator';
import { ErrorBoundary, NavigatorView } from './navigator-view';
import { trackWindow } from './screen-units';
import { followStatusBarIcons } from './status-bar-icons';
import { StartupErrorView } from './startup-chunks';
import { installSystemBack } from './system-back';

let current: Navigator | undefined;

/** The navigator of the running app. */
export function appNavigator(): Navigator {
  if (!current) throw new Error('the app is not mounted');
  return current;
}

export interface MountOptions {
  routes: RouteTable;
  initialRoute: string;
  element?: HTMLElement;
  language?: Language;
  /** Runs once the language file is loaded, before the first route opens. */
  beforeFirstRoute?: (nav: Navigator) => void | Promise<void>;
}

/** Resolves once React has committed the tree it is rendered in. */
function Committed({ onCommit }: { onCommit: () => void }) {
  useEffect(onCommit, [onCommit]);
  return null;
}

/**
 * Prepares the page (errors, screen size, language, back action) and opens the first route;
 * resolves once that route is in the page, so that work meant for after its first paint can
 * wait for the next frame from here.
 */
export async function mountApp(options: MountOptions): Promise<Navigator> {
  installGlobalErrorHandlers();
  // The language file is on its way while the rest is set up; only the first render waits.
  const language = localization.init({ language: options.language });
  const bars = systemBars();
  trackWindow(() => bars.navigationBarHeight());
  const nav = new Navigator(options.routes);
  current = nav;
  installSystemBack(nav);
  followStatusBarIcons(nav, (icons) => bars.setStatusBarIcons(icons));
  const root = createRoot(options.element ?? document.getElementById('root')!);
  await language;
  document.documentElement.lang = localization.language;
  await options.beforeFirstRoute?.(nav);
  const committed = new Promise<void>((resolve) => {
    root.render(
      <StrictMode>
        <ErrorBoundary label="app">
          <NavigatorView nav={nav} />
        </ErrorBoundary>
        <StartupErrorView />
        <Committed onCommit={resolve} />
      </StrictMode>,
    );
  });
  void nav.push(options.initialRoute);
  await committed;
  return nav;
}
