/*
 * Keeps traces and metrics in memory instead of sending them anywhere. Each handle closes over a
 * record that was pushed to a public array when the handle was made, so a later start, setter or
 * stop shows up at once in the array a test reads.
 */
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformancePort,
  PerformanceTrace,
} from './definitions';

export interface FakeHttpMetricRecord {
  url: string;
  method: HttpMethod;
  started: boolean;
  stopped: boolean;
  responseCode: number | null;
  payloadSize: number | null;
}

/** Records every trace and metric with what was done to it. */
export class FakePerformance implements PerformancePort {
  /**
   * Null until setCollectionEnabled is called, which tells "never set" from "switched off".
   * Recording goes on whatever the value.
   */
  enabled: boolean | null = null;
  readonly traces: { name: string; started: boolean; stopped: boolean }[] = [];
  readonly metrics: FakeHttpMetricRecord[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  newTrace(name: string): PerformanceTrace {
    const rec = { name, started: false, stopped: false };
    this.traces.push(rec);
    return {
      name,
      start: async () => void (rec.started = true),
      stop: async () => void (rec.stopped = true),
    };
  }

  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric {
    const rec: FakeHttpMetricRecord = {
      url,
      method,
      started: false,
      stopped: false,
      responseCode: null,
      payloadSize: null,
    };
    this.metrics.push(rec);
    return {
      url,
      method,
      start: async () => void (rec.started = true),
      setResponseCode: (c) => void (rec.responseCode = c),
      setResponsePayloadSize: (b) => void (rec.payloadSize = b),
      stop: async () => void (rec.stopped = true),
    };
  }

  /** Names of traces started and not stopped. */
  get openTraces(): string[] {
    // A trace that was created but not started is left out. Two open traces with the same name
    // give that name twice.
    return this.traces.filter((t) => t.started && !t.stopped).map((t) => t.name);
  }
}
