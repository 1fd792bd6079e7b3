/*
 * Stands in for the time server in tests: each query follows the script set at that moment and
 * touches no network.
 */
import type { TimeSample, TimeSourcePort } from './definitions';

export type FakeTimeScript =
  | { kind: 'answer'; serverAheadMs: number; roundTripMs?: number }
  | { kind: 'error'; error: Error }
  | { kind: 'never' };

/** A time server answering from the local clock plus a scripted lead, after a scripted delay. */
export class FakeTimeSource implements TimeSourcePort {
  script: FakeTimeScript = { kind: 'answer', serverAheadMs: 0 };
  queries = 0;

  query(signal: AbortSignal): Promise<TimeSample> {
    this.queries++;
    // Taken once, so assigning a new script does not change a query already waiting.
    const script = this.script;
    if (script.kind === 'error') return Promise.reject(script.error);
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')));
      if (script.kind === 'never') return;
      const sentAt = Date.now();
      const rtt = script.roundTripMs ?? 0;
      setTimeout(() => {
        const receivedAt = Date.now();
        // With a lead of 5000 and a round trip of 100, the server time is sentAt + 5050;
        // offsetFromSample gives 5000 back if the timer fires on time.
        resolve({ sentAt, serverTime: sentAt + rtt / 2 + script.serverAheadMs, receivedAt });
      }, rtt);
    });
  }
}
