import { mountApp, tr } from './frame';

void mountApp({
  initialRoute: '/',
  routes: {
    '/': { transition: 'fade', build: () => <div style={{ padding: 24 }}>{tr('velmora')}</div> },
  },
});
