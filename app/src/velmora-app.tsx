import { setWebPackageInfo } from '@velmora/platform/device-info';
import { setLocalBackendUrl } from '@velmora/platform/local-backend';
import { deployment } from './deployment';
import { reportError } from './frame/error-reporting';
import { markMoment } from './helpers/timing-marks';
import { tr } from './frame/localization';
import { mountApp } from './frame/mount';
import { afterNextPaint } from './frame/next-paint';
import { loadStartupChunk } from './frame/startup-chunks';
import type { Navigator } from './frame/navigator';
import { appRoutes, initialRoute, preloadScreens } from './routes';
import { registerFonts } from './theme/fonts';

/** Portrait only; a browser that cannot lock keeps its own orientation. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  orientation?.lock?.('portrait-primary').catch(() => {});
}

/** The root of the app: services, error routing, orientation, title and the route table. */
export const VelmoraApp = {
  async start(): Promise<Navigator> {
    markMoment('app-start');
    if (deployment.backendBaseUrl) setLocalBackendUrl(deployment.backendBaseUrl);
    setWebPackageInfo({
      appName: 'Velmora',
      packageName: 'quarnel.velmora',
      version: deployment.appVersion,
      buildNumber: deployment.appBuildNumber,
      buildSignature: '',
    });
    const mounted = mountApp({
      routes: appRoutes,
      initialRoute,
      beforeFirstRoute: () => {
        document.title = tr('velmora');
        markMoment('splash-render');
      },
    });
    // While the language file comes; the splash's first render waits for it.
    registerFonts();
    lockPortrait();
    const nav = await mounted;
    // The error handler, the SDK and the screens after the splash load while the splash shows,
    // not before it is drawn; errors caught meanwhile are handed over once the handler is in.
    await afterNextPaint();
    (await loadStartupChunk(() => import('./app-services'))).connectAppServices();
    preloadScreens();
    return nav;
  },
};

export function startVelmoraApp(): void {
  VelmoraApp.start().catch((error: unknown) => reportError(error, 'start'));
}
