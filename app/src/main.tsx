import { mountApp } from './frame/mount';
import { reportError } from './frame/error-reporting';
import { tr } from './frame/localization';
import { appRoutes, initialRoute } from './routes';

mountApp({
  routes: appRoutes,
  initialRoute,
  beforeFirstRoute: () => {
    document.title = tr('velmora');
  },
}).catch((err: unknown) => reportError(err, 'start'));
