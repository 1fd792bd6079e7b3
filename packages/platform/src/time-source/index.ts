import type { TimeSourcePort } from './definitions';
import { HttpTimeSource } from './web';

export * from './definitions';
export { FakeTimeSource, type FakeTimeScript } from './fake';
export { HttpTimeSource } from './web';

let instance: TimeSourcePort | null = null;

/** The time server is a deployment setting; `url` replaces the default on first use. */
export function timeSource(url?: string): TimeSourcePort {
  return (instance ??= new HttpTimeSource(url) satisfies TimeSourcePort);
}
