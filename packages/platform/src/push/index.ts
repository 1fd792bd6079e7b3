import { Capacitor } from '@capacitor/core';
import { AndroidPush } from './android';
import type { PushPort } from './definitions';
import { WebPush } from './web';

export type * from './definitions';
export { FakePush } from './fake';
export { WebPush, unknownTokenCloseCode } from './web';

export const push: PushPort =
  Capacitor.getPlatform() === 'android'
    ? (new AndroidPush() satisfies PushPort)
    : (new WebPush() satisfies PushPort);
