import { offsetFromSample } from '@velmora/platform/time-source';
import { halvoriPlatform } from './halvori-platform';
import { HalvoriPerformance, type HalvoriTrace } from './services/firebase/halvori-performance';
import type { HalvoriLocalStorage } from './services/app-service/local-storage/halvori-local-storage';

const queryLimitMs = 5000;
const storageRetryMs = 300;
const storageRetries = 3;

/** Where the offset of a good query is kept for runs whose query fails. */
export type NtpOffsetStorage = Pick<
  HalvoriLocalStorage,
  'isReady' | 'getNtpOffset' | 'setNtpOffset'
>;

export class NtpTimeoutError extends Error {
  constructor() {
    super(`Time query gave no answer within ${queryLimitMs} ms`);
    this.name = 'NtpTimeoutError';
  }
}

/** The system clock: local time plus an offset measured once per run against a time server. */
export class NTPService {
  /** Milliseconds to add to the local clock. */
  static offset = 0;
  /** True once the first query of the run has ended, whatever its outcome. */
  static isReady = false;

  static get now(): Date {
    return new Date(this.nowMs);
  }

  static get nowMs(): number {
    return Date.now() + this.offset;
  }

  static resetForTests(): void {
    this.offset = 0;
    this.isReady = false;
    this._storage = null;
  }

  private static _storage: NtpOffsetStorage | null = null;

  /** The storage is handed in because it reads this clock itself. */
  static async init(storage: NtpOffsetStorage): Promise<void> {
    this._storage = storage;
    await this._updateOffset();
    this.isReady = true;
  }

  /**
   * A time-out counts as a failure like any other: storing 0 would replace a good offset
   * from an earlier run with the raw local clock.
   */
  private static async _updateOffset(): Promise<void> {
    let trace: HalvoriTrace | undefined;
    try {
      trace = await HalvoriPerformance.instance.startTrace('halvori_init_ntp_service');
      this.offset = await this._query();
      void this._storeInLocalStorage(0);
    } catch {
      void this._setOffsetFromLocalStorage(0);
    } finally {
      if (trace) HalvoriPerformance.instance.stopTrace(trace);
    }
  }

  private static async _query(): Promise<number> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new NtpTimeoutError());
      }, queryLimitMs);
    });
    try {
      const sample = await Promise.race([
        halvoriPlatform().timeSource.query(controller.signal),
        timeout,
      ]);
      return offsetFromSample(sample);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async _storeInLocalStorage(retry: number): Promise<void> {
    if (await this._waitForStorage(retry)) this._storage?.setNtpOffset(this.offset);
  }

  private static async _setOffsetFromLocalStorage(retry: number): Promise<void> {
    if ((await this._waitForStorage(retry)) && this._storage)
      this.offset = this._storage.getNtpOffset();
  }

  /** Checks the storage up to four times, 300 ms apart. */
  private static async _waitForStorage(retry: number): Promise<boolean> {
    for (let i = retry; ; i++) {
      if (this._storage?.isReady) return true;
      if (i >= storageRetries) return false;
      await new Promise((r) => setTimeout(r, storageRetryMs));
    }
  }
}
