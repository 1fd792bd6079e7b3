/*
 * Chooses the lifecycle source by platform and keeps one instance for its callers, so on Android
 * they share one native subscription and one current state. Platforms other than "android" get the
 * web variant.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidLifecycle } from './android';
import type { LifecyclePort } from './definitions';
import { WebLifecycle } from './web';

export * from './definitions';
export { FakeLifecycle } from './fake';
export { WebLifecycle } from './web';

function create(): LifecyclePort {
  if (Capacitor.getPlatform() === 'android') return new AndroidLifecycle() satisfies LifecyclePort;
  return new WebLifecycle() satisfies LifecyclePort;
}

let instance: LifecyclePort | null = null;

/** Created on first use: the web variant needs a page. */
export function appLifecycle(): LifecyclePort {
  return (instance ??= create());
}
