/*
 * Starts and stops Firebase traces and HTTP metrics so that a failing Performance plugin does not
 * disturb the work being measured. Each start gives the caller a handle with its own id and keeps
 * it in a map until it is stopped. The caller passes the handle back to stop, and the map decides
 * whether there is still something to do.
 */
import { v4 as uuidv4 } from 'uuid';
import type {
  HttpMethod,
  PerformanceHttpMetric,
  PerformanceTrace,
} from '@velmora/platform/performance';
import { halvoriPlatform } from '../../halvori-platform';
import { quietly } from './quietly';

export interface HalvoriPerformanceMetric {
  readonly id: string;
  readonly url: string;
  readonly method: HttpMethod;
  /**
   * Missing when the metric could not be started; stopMetric then returns at once.
   */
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

  /** A metric Firebase could not start is handed back without one, so its stop does nothing. */
  async startMetric(url: string, method: HttpMethod): Promise<HalvoriPerformanceMetric> {
    const id = uuidv4();
    try {
      const httpMetric = halvoriPlatform().performance.newHttpMetric(url, method);
      const metric: HalvoriPerformanceMetric = { id, url, method, httpMetric };
      // Entered before start is awaited, so the catch below has to remove it. Deleting an id that
      // was never entered, because creation threw, does no harm.
      this.metrics.set(id, metric);
      await httpMetric.start();
      return metric;
    } catch {
      this.metrics.delete(id);
      return { id, url, method };
    }
  }

  stopMetric(
    metric: HalvoriPerformanceMetric,
    statusCode?: number | null,
    options: { responseSize?: number | null } = {},
  ): void {
    // Makes a repeated stop harmless: the first one deletes the id, so a later status code cannot
    // overwrite the one already reported.
    if (!this.metrics.has(metric.id) || !metric.httpMetric) return;
    metric.httpMetric.setResponseCode(statusCode ?? null);
    metric.httpMetric.setResponsePayloadSize(options.responseSize ?? null);
    quietly(metric.httpMetric.stop());
    this.metrics.delete(metric.id);
  }

  /**
   * A trace Firebase could not start is handed back without one: start-up awaits these,
   * and a failing Performance must not stop it.
   */
  async startTrace(name: string): Promise<HalvoriTrace> {
    // The id is made outside the try so that the catch can remove the entry and still return a
    // handle carrying it.
    const id = uuidv4();
    try {
      const trace = halvoriPlatform().performance.newTrace(name);
      const entry: HalvoriTrace = { id, name, trace };
      this.traces.set(id, entry);
      await trace.start();
      return entry;
    } catch {
      this.traces.delete(id);
      return { id, name };
    }
  }

  stopTrace(trace: HalvoriTrace): void {
    if (!this.traces.has(trace.id) || !trace.trace) return;
    quietly(trace.trace.stop());
    // Removed without waiting for the platform's stop to finish, so a second call right after this
    // one is already ignored.
    this.traces.delete(trace.id);
  }
}
