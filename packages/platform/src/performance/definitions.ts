/**
 * Contract between callers and a performance back-end: the port hands out trace and HTTP metric
 * handles, and whoever holds a handle starts it, fills in the response values and stops it.
 */
export type HttpMethod = 'GET' | 'POST';

export interface PerformanceTrace {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface PerformanceHttpMetric {
  readonly url: string;
  readonly method: HttpMethod;
  start(): Promise<void>;
  setResponseCode(code: number | null): void;
  setResponsePayloadSize(bytes: number | null): void;
  stop(): Promise<void>;
}

/** Firebase Performance, reduced to named traces and HTTP metrics. */
export interface PerformancePort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  newTrace(name: string): PerformanceTrace;
  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric;
}
