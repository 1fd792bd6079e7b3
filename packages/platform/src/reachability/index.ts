import type { ReachabilityPort } from './definitions';
import { ProbeReachability } from './web';

export * from './definitions';
export { FakeReachability } from './fake';
export { ProbeReachability, type ProbeReachabilityOptions } from './web';

let instance: ReachabilityPort | null = null;

/** One variant for all platforms: the network plugin has a native and a web side. */
export function reachability(): ReachabilityPort {
  return (instance ??= new ProbeReachability() satisfies ReachabilityPort);
}
