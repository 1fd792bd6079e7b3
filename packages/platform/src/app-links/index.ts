import { Capacitor } from '@capacitor/core';
import { AndroidAppLinks } from './android';
import type { AppLinksPort } from './definitions';
import { WebAppLinks } from './web';

export type * from './definitions';
export { FakeAppLinks } from './fake';
export { WebAppLinks, launchLinkParameter } from './web';

function create(): AppLinksPort {
  if (Capacitor.getPlatform() === 'android') return new AndroidAppLinks() satisfies AppLinksPort;
  const web = new WebAppLinks() satisfies AppLinksPort;
  (globalThis as { __velmoraAppLinks?: WebAppLinks }).__velmoraAppLinks = web;
  return web;
}

export const appLinks: AppLinksPort = create();
