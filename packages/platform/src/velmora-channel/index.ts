import { Capacitor } from '@capacitor/core';
import { AndroidVelmoraChannel } from './android';
import type { ChannelImageOps, VelmoraChannelPort } from './definitions';
import { WebVelmoraChannel } from './web';

export * from './definitions';
export { FakeVelmoraChannel } from './fake';
export { WebVelmoraChannel } from './web';

function create(): VelmoraChannelPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidVelmoraChannel(webImageOps) satisfies VelmoraChannelPort;
  }
  return new WebVelmoraChannel(webImageOps) satisfies VelmoraChannelPort;
}

let webImageOps: ChannelImageOps | null = null;

/**
 * The channel answers the image methods with this work (the app's own workers), in the browser
 * and in the Android WebView alike.
 */
export function provideWebImageOps(ops: ChannelImageOps): void {
  webImageOps = ops;
  if (instance instanceof WebVelmoraChannel) instance.useImageOps(ops);
}

let instance: VelmoraChannelPort | null = null;

export function velmoraChannel(): VelmoraChannelPort {
  return (instance ??= create());
}
