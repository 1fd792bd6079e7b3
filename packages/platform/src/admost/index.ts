import { Capacitor } from '@capacitor/core';
import { AndroidAdmost } from './android';
import type { AdmostPort } from './definitions';
import { WebAdmost } from './web';

export * from './definitions';
export { FakeAdmost, FakeAdmostAd, type FakeLoadOutcome } from './fake';
export { WebAdmost, type WebAdmostOptions } from './web';

function create(): AdmostPort {
  if (Capacitor.getPlatform() === 'android') return new AndroidAdmost() satisfies AdmostPort;
  return new WebAdmost() satisfies AdmostPort;
}

let instance: AdmostPort | null = null;

export function admost(): AdmostPort {
  return (instance ??= create());
}
