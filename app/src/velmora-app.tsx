// The SDK package entry installs its platform ports and cloud services.
import 'halvori-v2';
import { setWebPackageInfo } from '@velmora/platform/device-info';
import { setLocalBackendUrl } from '@velmora/platform/local-backend';
import { setHalvoriIslPrivateKey } from 'halvori-v2';
import { createAppErrorHandler } from './app-error-handler';
import { connectApp } from './connect-app';
import { deployment } from './deployment';
import { reportError, setErrorReporter } from './frame/error-reporting';
import { tr } from './frame/localization';
import { mountApp } from './frame/mount';
import type { Navigator } from './frame/navigator';
import { appRoutes, initialRoute } from './routes';
import { registerFonts } from './theme/fonts';
import { connectAppPopupServices } from './views/popups/connect-popup-services';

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
    setErrorReporter(createAppErrorHandler());
    if (deployment.backendBaseUrl) setLocalBackendUrl(deployment.backendBaseUrl);
    if (deployment.halvoriIslPrivateKey) setHalvoriIslPrivateKey(deployment.halvoriIslPrivateKey);
    setWebPackageInfo({
      appName: 'Velmora',
      packageName: 'quarnel.velmora',
      version: deployment.appVersion,
      buildNumber: deployment.appBuildNumber,
      buildSignature: '',
    });
    registerFonts();
    connectAppPopupServices();
    connectApp();
    lockPortrait();
    return mountApp({
      routes: appRoutes,
      initialRoute,
      beforeFirstRoute: () => {
        document.title = tr('velmora');
      },
    });
  },
};

export function startVelmoraApp(): void {
  VelmoraApp.start().catch((error: unknown) => reportError(error, 'start'));
}
