/*
 * Traces and metrics share one enabled flag that is read at stop, so a measurement begun while
 * collection was on is dropped if it is off by the end. Metrics get their timing from
 * timedHttpMetric; this class adds the flag check and the post.
 */
import { postToLocalBackend } from '../local-backend/local-backend';
import { timedHttpMetric } from './http-metric';
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformancePort,
  PerformanceTrace,
} from './definitions';

/** Times traces and HTTP metrics locally and hands each finished one to the local back-end. */
export class LocalPerformance implements PerformancePort {
  private enabled = true;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Set before the post, so the switch holds here even when the post fails.
    this.enabled = enabled;
    await postToLocalBackend('/firebase-local/performance/enabled', { enabled });
  }

  newTrace(name: string): PerformanceTrace {
    let startedAt = 0;
    return {
      name,
      start: async () => void (startedAt = Date.now()),
      stop: async () => {
        if (!this.enabled) return;
        await postToLocalBackend('/firebase-local/performance/traces', {
          name,
          startTime: startedAt,
          durationMs: Date.now() - startedAt,
        });
      },
    };
  }

  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric {
    return timedHttpMetric(url, method, async (m) => {
      if (this.enabled) await postToLocalBackend('/firebase-local/performance/metrics', m);
    });
  }
}
