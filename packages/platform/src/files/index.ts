/*
 * Creates the Capacitor-backed file store on the first files() call and shares it afterwards.
 */
import type { FilesPort } from './definitions';
import { CapacitorFiles } from './web';

export * from './definitions';
export { FakeFiles } from './fake';

let instance: FilesPort | null = null;

export function files(): FilesPort {
  return (instance ??= new CapacitorFiles() satisfies FilesPort);
}
