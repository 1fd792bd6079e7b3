import { postToLocalBackend } from '../local-backend/local-backend';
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
    let startedAt = 0;
    let responseCode: number | null = null;
    let payloadSize: number | null = null;
    return {
      url,
      method,
      start: async () => void (startedAt = Date.now()),
      setResponseCode: (c) => void (responseCode = c),
      setResponsePayloadSize: (b) => void (payloadSize = b),
      stop: async () => {
        if (!this.enabled) return;
        await postToLocalBackend('/firebase-local/performance/metrics', {
          url,
          method,
          responseCode,
          payloadSize,
          startTime: startedAt,
          durationMs: Date.now() - startedAt,
        });
      },
    };
  }
}
