/*
 * Collects start, the two setters and stop into one finished metric. The values live in the
 * closure of each call, so metrics running at the same time do not mix.
 */
import type { HttpMethod, PerformanceHttpMetric } from './definitions';

export interface FinishedHttpMetric {
  url: string;
  method: HttpMethod;
  responseCode: number | null;
  payloadSize: number | null;
  startTime: number;
  durationMs: number;
}

/** An HTTP metric timed here and handed whole to `record` when stopped. */
export function timedHttpMetric(
  url: string,
  method: HttpMethod,
  record: (m: FinishedHttpMetric) => Promise<void>,
): PerformanceHttpMetric {
  let startTime = 0;
  let responseCode: number | null = null;
  let payloadSize: number | null = null;
  return {
    url,
    method,
    start: async () => void (startTime = Date.now()),
    setResponseCode: (c) => void (responseCode = c),
    setResponsePayloadSize: (b) => void (payloadSize = b),
    // Returns the callback's promise, so a failed hand-over rejects stop. Start must come first,
    // since the duration is counted from startTime.
    stop: () =>
      record({
        url,
        method,
        responseCode,
        payloadSize,
        startTime,
        durationMs: Date.now() - startTime,
      }),
  };
}
