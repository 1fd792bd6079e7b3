/*
 * Chooses the video compressor by platform on first use and shares that one instance from then on.
 * Any platform but 'android' gets the web implementation.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidVideoCompressor } from './android';
import type { VideoCompressorPort } from './definitions';
import { WebVideoCompressor } from './web';

export * from './definitions';
export { FakeVideoCompressor } from './fake';

function create(): VideoCompressorPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidVideoCompressor() satisfies VideoCompressorPort;
  }
  return new WebVideoCompressor() satisfies VideoCompressorPort;
}

let instance: VideoCompressorPort | null = null;

export function videoCompressor(): VideoCompressorPort {
  return (instance ??= create());
}
