import { v4 as uuidv4 } from 'uuid';
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformanceTrace,
} from '@velmora/platform/performance';
import { halvoriPlatform } from '../../halvori-platform';
import { quietly } from './halvori-analytics';

export interface HalvoriPerformanceMetric {
  readonly id: string;
  readonly url: string;
  readonly method: HttpMethod;
  readonly httpMetric?: PerformanceHttpMetric;
}

export interface HalvoriTrace {
  readonly id: string;
  readonly name: string;
  readonly trace?: PerformanceTrace;
}

export class HalvoriPerformance {
  private static _instance: HalvoriPerformance | null = null;

  static get instance(): HalvoriPerformance {
    return (this._instance ??= new HalvoriPerformance());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  /** Started and not yet stopped. */
  readonly metrics = new Map<string, HalvoriPerformanceMetric>();
  readonly traces = new Map<string, HalvoriTrace>();

  init(): void {
    quietly(halvoriPlatform().performance.setCollectionEnabled(true));
  }

  async startMetric(url: string, method: HttpMethod): Promise<HalvoriPerformanceMetric> {
    const httpMetric = halvoriPlatform().performance.newHttpMetric(url, method);
    const metric: HalvoriPerformanceMetric = { id: uuidv4(), url, method, httpMetric };
    this.metrics.set(metric.id, metric);
    await httpMetric.start();
    return metric;
  }

  stopMetric(
    metric: HalvoriPerformanceMetric,
    statusCode?: number | null,
    options: { responseSize?: number | null } = {},
  ): void {
    if (!this.metrics.has(metric.id) || !metric.httpMetric) return;
    metric.httpMetric.setResponseCode(statusCode ?? null);
    metric.httpMetric.setResponsePayloadSize(options.responseSize ?? null);
    quietly(metric.httpMetric.stop());
    this.metrics.delete(metric.id);
  }

  async startTrace(name: string): Promise<HalvoriTrace> {
    const trace = halvoriPlatform().performance.newTrace(name);
    const entry: HalvoriTrace = { id: uuidv4(), name, trace };
    this.traces.set(entry.id, entry);
    await trace.start();
    return entry;
  }

  stopTrace(trace: HalvoriTrace): void {
    if (!this.traces.has(trace.id) || !trace.trace) return;
    quietly(trace.trace.stop());
    this.traces.delete(trace.id);
  }
}
