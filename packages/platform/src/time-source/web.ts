import { localBackendUrl } from '../local-backend/local-backend';
import type { TimeSample, TimeSourcePort } from './definitions';

/**
 * Browsers cannot send NTP over UDP, so the time server answers over HTTP with
 * {"now": milliseconds since the epoch}. Used on every platform for one code path.
 */
export class HttpTimeSource implements TimeSourcePort {
  constructor(private readonly url: string = localBackendUrl('/time')) {}

  async query(signal: AbortSignal): Promise<TimeSample> {
    const sentAt = Date.now();
    const res = await fetch(this.url, { cache: 'no-store', signal });
    const receivedAt = Date.now();
    if (!res.ok) throw new Error(`time server answered ${res.status}`);
    const body = (await res.json()) as { now?: unknown };
    if (typeof body.now !== 'number' || !Number.isFinite(body.now)) {
      throw new Error('time server answer has no time');
    }
    return { sentAt, serverTime: body.now, receivedAt };
  }
}
