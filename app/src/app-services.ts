// The SDK package entry installs its platform ports and cloud services.
import 'halvori-v2';
import { createAppErrorHandler } from './app-error-handler';
import { connectApp } from './connect-app';
import { setErrorReporter } from './frame/error-reporting';
import { connectAppPopupServices } from './views/popups/connect-popup-services';

/**
 * What the app connects once it runs: the error handler (errors caught before it are handed
 * over), the popup buttons' services and the views and controllers the services are given.
 * Loaded beside the splash, not before it.
 */
export function connectAppServices(): void {
  setErrorReporter(createAppErrorHandler());
  connectAppPopupServices();
  connectApp();
}
