/*
 * Picks the local notifications adapter for the running platform and hands out one shared
 * instance.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidLocalNotifications } from './android';
import type { LocalNotificationsPort } from './definitions';
import { WebLocalNotifications } from './web';

export * from './definitions';
export { FakeLocalNotifications } from './fake';
export { WebLocalNotifications } from './web';

function create(): LocalNotificationsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidLocalNotifications() satisfies LocalNotificationsPort;
  }
  return new WebLocalNotifications() satisfies LocalNotificationsPort;
}

let instance: LocalNotificationsPort | null = null;

/**
 * Created on first use and then kept, because the Android adapter holds its attached flag, tap
 * handler and launch answer in the instance.
 */
export function localNotifications(): LocalNotificationsPort {
  return (instance ??= create());
}
