import { Network } from '@capacitor/network';
import { localBackendUrl } from '../local-backend/local-backend';
import type { ReachabilityPort } from './definitions';

export interface ProbeReachabilityOptions {
  /** Answers 2xx when the back-end is reachable. */
  probeUrl?: string;
  probeTimeoutMs?: number;
  /** How often the status is re-probed while someone listens. */
  intervalMs?: number;
}

const reuseMs = 1000;

/**
 * Reachability from the network plugin (link up or down) confirmed by a probe of the
 * back-end's health route. Used on every platform: the plugin has a native and a web side.
 */
export class ProbeReachability implements ReachabilityPort {
  private readonly probeUrl: string;
  private readonly probeTimeoutMs: number;
  private readonly intervalMs: number;
  /** The last answer, so a listener that starts right after a check does not probe again. */
  private last: { at: number; answer: Promise<boolean> } | undefined;

  constructor(options: ProbeReachabilityOptions = {}) {
    this.probeUrl = options.probeUrl ?? localBackendUrl('/health');
    this.probeTimeoutMs = options.probeTimeoutMs ?? 3000;
    this.intervalMs = options.intervalMs ?? 10_000;
  }

  hasInternetAccess(): Promise<boolean> {
    const answer = this.check();
    this.last = { at: Date.now(), answer };
    return answer;
  }

  private async check(): Promise<boolean> {
    const status = await Network.getStatus();
    if (!status.connected) return false;
    return this.probe();
  }

  private async probe(): Promise<boolean> {
    try {
      const res = await fetch(this.probeUrl, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.probeTimeoutMs),
      });
      return res.ok;
    } catch {
      return false;
    }
  }

  onStatusChange(
    listener: (connected: boolean) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let last: boolean | null = null;
    let stopped = false;
    const check = () => {
      this.hasInternetAccess().then(
        (connected) => {
          if (stopped || connected === last) return;
          last = connected;
          listener(connected);
        },
        (e: unknown) => onError?.(e),
      );
    };
    const handle = Network.addListener('networkStatusChange', check);
    const timer = setInterval(check, this.intervalMs);
    // The first report may reuse an answer of the last second; later ones always probe.
    const recent = this.last && Date.now() - this.last.at < reuseMs ? this.last.answer : undefined;
    if (recent) {
      recent.then(
        (connected) => {
          if (stopped || last !== null) return;
          last = connected;
          listener(connected);
        },
        () => check(),
      );
    } else check();
    return () => {
      stopped = true;
      clearInterval(timer);
      void handle.then((h) => h.remove());
    };
  }
}
