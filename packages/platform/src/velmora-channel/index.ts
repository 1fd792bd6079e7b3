import { Capacitor } from '@capacitor/core';
import { AndroidVelmoraChannel } from './android';
import type { VelmoraChannelPort } from './definitions';
import { WebVelmoraChannel } from './web';

export * from './definitions';
export { FakeVelmoraChannel } from './fake';
export { WebVelmoraChannel } from './web';

function create(): VelmoraChannelPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidVelmoraChannel() satisfies VelmoraChannelPort;
  }
  return new WebVelmoraChannel() satisfies VelmoraChannelPort;
}

let instance: VelmoraChannelPort | null = null;

export function velmoraChannel(): VelmoraChannelPort {
  return (instance ??= create());
}
