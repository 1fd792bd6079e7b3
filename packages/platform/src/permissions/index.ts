/*
 * Chooses the permissions back-end, Android or browser, and shares one instance through a
 * function.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidPermissions } from './android';
import type { PermissionsPort } from './definitions';
import { WebPermissions } from './web';

export * from './definitions';
export { FakePermissions, type FakePermissionKey, type FakePermissionsOptions } from './fake';

function create(): PermissionsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidPermissions() satisfies PermissionsPort;
  }
  return new WebPermissions() satisfies PermissionsPort;
}

let instance: PermissionsPort | null = null;

export function permissions(): PermissionsPort {
  // Built on the first call and reused afterwards, so importing the module constructs no port and
  // the platform is asked once.
  return (instance ??= create());
}
