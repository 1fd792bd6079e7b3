import { Capacitor } from '@capacitor/core';
import { AndroidAdjust } from './android';
import type { AdjustPort } from './definitions';
import { WebAdjust } from './web';

export type * from './definitions';
export { FakeAdjust, type FakeAdjustScript, type Scripted } from './fake';
export { AdjustUnavailableError } from './android';

function create(): AdjustPort {
  if (Capacitor.getPlatform() === 'android') return new AndroidAdjust() satisfies AdjustPort;
  const web = new WebAdjust() satisfies AdjustPort;
  (globalThis as { __velmoraAdjust?: WebAdjust }).__velmoraAdjust = web;
  return web;
}

export const adjust: AdjustPort = create();
