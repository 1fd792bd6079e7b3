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

/** The app's own Java plugin: the npm plugin has no HTTP metrics on Android. */
interface VelmoraPerformancePlugin {
  startHttpMetric(options: { url: string; method: HttpMethod }): Promise<{ id: number }>;
  stopHttpMetric(options: {
    id: number;
    responseCode?: number;
    payloadSize?: number;
  }): Promise<void>;
}
const VelmoraPerformance = registerPlugin<VelmoraPerformancePlugin>('VelmoraPerformance');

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

  /** Timed natively from start to stop; the address goes without its query. */
  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric {
    let started: Promise<number> | null = null;
    let responseCode: number | null = null;
    let payloadSize: number | null = null;
    return {
      url,
      method,
      start: async () => {
        const u = new URL(url);
        started = VelmoraPerformance.startHttpMetric({ url: u.origin + u.pathname, method }).then(
          (r) => r.id,
        );
        await started;
      },
      setResponseCode: (c) => void (responseCode = c),
      setResponsePayloadSize: (b) => void (payloadSize = b),
      stop: async () => {
        if (started === null) return;
        const id = await started;
        await VelmoraPerformance.stopHttpMetric({
          id,
          ...(responseCode === null ? {} : { responseCode }),
          ...(payloadSize === null ? {} : { payloadSize }),
        });
      },
    };
  }
}
