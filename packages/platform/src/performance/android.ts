import { registerPlugin } from '@capacitor/core';
import type { FirebasePerformancePlugin } from '@capacitor-firebase/performance';
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformancePort,
  PerformanceTrace,
} from './definitions';
import { timedHttpMetric } from './http-metric';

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
    return timedHttpMetric(url, method, (m) => {
      const u = new URL(m.url);
      return FirebasePerformance.record({
        traceName: `http_${m.method.toLowerCase()}`,
        startTime: m.startTime,
        duration: m.durationMs,
        options: {
          attributes: {
            url: u.origin + u.pathname,
            ...(m.responseCode === null ? {} : { response_code: String(m.responseCode) }),
          },
          metrics: m.payloadSize === null ? {} : { response_payload_size: m.payloadSize },
        },
      });
    });
  }
}
