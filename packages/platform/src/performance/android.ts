import { registerPlugin } from '@capacitor/core';
import type { FirebasePerformancePlugin } from '@capacitor-firebase/performance';
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformancePort,
  PerformanceTrace,
} from './definitions';

// Only the native side is used (the web goes to the local back-end), so the plugin's
// Firebase JS web build is never bundled.
const FirebasePerformance = registerPlugin<FirebasePerformancePlugin>('FirebasePerformance');

/**
 * The plugin has no HTTP-metric call, so a finished request is recorded as a trace named
 * after its method, with the URL and status as attributes and the size as a metric.
 */
export class AndroidPerformance implements PerformancePort {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebasePerformance.setEnabled({ enabled });
  }

  newTrace(name: string): PerformanceTrace {
    return {
      name,
      start: () => FirebasePerformance.startTrace({ traceName: name }),
      stop: () => FirebasePerformance.stopTrace({ traceName: name }),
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
      stop: () =>
        FirebasePerformance.record({
          traceName: `http_${method.toLowerCase()}`,
          startTime: startedAt,
          duration: Date.now() - startedAt,
          options: {
            attributes: {
              url: new URL(url).origin + new URL(url).pathname,
              ...(responseCode === null ? {} : { response_code: String(responseCode) }),
            },
            metrics: payloadSize === null ? {} : { response_payload_size: payloadSize },
          },
        }),
    };
  }
}
