// The SDK package entry installs its platform ports and cloud services.
import 'halvori-v2';
import { appLifecycle } from '@velmora/platform/lifecycle';
import { createAppErrorHandler } from './app-error-handler';
import { connectApp } from './connect-app';
import { rebuildAnimationPlayerOnResume } from './controllers/animate-result-controller';
import { setErrorReporter } from './frame/error-reporting';
import { Get } from './frame/registry';
import { connectAppPopupServices } from './views/popups/connect-popup-services';

/**
 * What the app connects once it runs: the error handler (errors caught before it are handed
 * over), the popup buttons' services, the views and controllers the services are given, and the
 * rebuild of an open animation result's player when the app comes back to the foreground.
 * Loaded beside the splash, not before it.
 */
export function connectAppServices(): void {
  setErrorReporter(createAppErrorHandler());
  connectAppPopupServices();
  connectApp();
  rebuildAnimationPlayerOnResume(Get, (listener) =>
    appLifecycle().addListener((state) => {
      if (state === 'resumed') listener();
    }),
  );
}
