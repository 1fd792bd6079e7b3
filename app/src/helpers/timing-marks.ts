/**
 * Named moments of a request on the page's performance timeline ("velmora:" + name), so the
 * benchmarks can split the time from the start tap to the result without changing the work.
 */
export function markMoment(name: string): void {
  try {
    performance.mark(`velmora:${name}`);
  } catch {
    // A timeline that takes no marks changes nothing.
  }
}
