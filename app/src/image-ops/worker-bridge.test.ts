/*
 * Drives the worker bridge against a fake worker on fake timers, so queueing, idle shutdown,
 * aborts, crashes and the main-thread fallback can be checked to the millisecond. The fake records
 * its instances and the messages it was sent, while errors passed to the reporter collect in a
 * list; both are reset before each test. Results show where a job ran: the fake worker doubles its
 * number, the fallback multiplies it by ten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import { isAbortError, WorkerBridge } from './worker-bridge';

/** A stand-in worker: doubles numbers after `delay` ms, or fails to load. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  posted: { id: number; request: number }[] = [];
  running = 0;
  maxRunning = 0;

  constructor(
    private readonly delay: number,
    private readonly loads = true,
  ) {
    super();
    FakeWorker.made.push(this);
    // Even a delay of 0 fires after the constructor has returned, which gives the bridge time to
    // attach its listeners before the ready message or the load error arrives.
    setTimeout(() => {
      if (this.loads) this.reply({ ready: true });
      else this.dispatchEvent(Object.assign(new Event('error'), { message: 'no module workers' }));
    }, 0);
  }

  postMessage(message: { id: number; request: number }) {
    this.posted.push(message);
    this.running++;
    // Jobs posted together would overlap here, since the fake does no queueing itself. A maximum
    // of 1 therefore proves that the bridge holds jobs back.
    this.maxRunning = Math.max(this.maxRunning, this.running);
    setTimeout(() => {
      this.running--;
      // A terminated worker sends no reply, even though its timer still fires.
      if (this.terminated || !this.loads) return;
      // The constant is declared below the class, but this callback reads it long after the module
      // has finished loading.
      if (message.request === crashingRequest) {
        this.dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
        return;
      }
      this.reply({
        id: message.id,
        ok: message.request >= 0,
        result: message.request * 2,
        error: 'negative',
      });
    }, this.delay);
  }

  terminate() {
    this.terminated = true;
  }

  private reply(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/** A request the stand-in worker dies on, after its script has run. */
const crashingRequest = 99;

let reported: unknown[];
const handler = async (n: number) => ({ result: n * 10 });

function bridge(options: { loads?: boolean; throws?: boolean; idleMs?: number | null } = {}) {
  // An explicit null must reach the bridge, as it means no idle limit, so only undefined is
  // replaced by 1000.
  return new WorkerBridge<number, number>({
    name: 'test',
    idleMs: options.idleMs === undefined ? 1000 : options.idleMs,
    createWorker: () => {
      if (options.throws) throw new ReferenceError('Worker is not defined');
      return new FakeWorker(20, options.loads ?? true) as unknown as Worker;
    },
    loadFallback: async () => handler,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWorker.made = [];
  reported = [];
  // Replaces the reporter, so tests can count how often the bridge announced a failed start.
  setErrorReporter(({ error }) => reported.push(error));
});

afterEach(() => vi.useRealTimers());

const signal = () => new AbortController().signal;

describe('WorkerBridge', () => {
  it('runs calls one after another on one worker, in order', async () => {
    const b = bridge();
    const results = Promise.all([b.run(signal(), 1), b.run(signal(), 2), b.run(signal(), 3)]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(results).resolves.toEqual([2, 4, 6]);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].maxRunning).toBe(1);
  });

  it('tells each job when it leaves the queue, not when it was asked for', async () => {
    const b = bridge();
    const startedAt: number[] = [];
    const t0 = Date.now();
    const jobs = [1, 2, 3].map((n) =>
      b.run(signal(), n, [], () => startedAt.push(Date.now() - t0)),
    );
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(jobs);
    // Each fake job takes 20 ms, so each starts when the one before it ends.
    expect(startedAt).toEqual([0, 20, 40]);
  });

  it('a failed job rejects alone and the next one still runs', async () => {
    const b = bridge();
    const failed = b.run(signal(), -1);
    const next = b.run(signal(), 5);
    // The expectation is attached before the clock moves; otherwise the job would reject with no
    // handler in place and count as an unhandled rejection.
    const failure = expect(failed).rejects.toThrow('negative');
    await vi.advanceTimersByTimeAsync(100);
    await failure;
    await expect(next).resolves.toBe(10);
  });

  it('ends an idle worker after the idle time and starts a new one when needed', async () => {
    const b = bridge();
    const first = b.run(signal(), 1);
    await vi.advanceTimersByTimeAsync(30);
    await first;
    // The job ended at 20 ms; the worker is kept until 1020 ms.
    await vi.advanceTimersByTimeAsync(980);
    // The clock stands at 30 + 980 = 1010 ms, 10 ms short of the limit; the next 20 ms carry it
    // past.
    expect(FakeWorker.made[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(FakeWorker.made[0].terminated).toBe(true);
    const second = b.run(signal(), 2);
    await vi.advanceTimersByTimeAsync(30);
    await expect(second).resolves.toBe(4);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('a warmed worker serves the next job; one no job comes to is ended after its wait', async () => {
    const b = bridge();
    b.warm(5000);
    // The second call finds a worker already there and returns, so it neither makes another nor
    // restarts the wait.
    b.warm(5000);
    expect(FakeWorker.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    // The job comes at 4000 ms, before the 5000 ms wait is over. Starting it clears that timer,
    // and afterwards the bridge's own idle time of 1000 ms applies.
    const job = b.run(signal(), 3);
    await vi.advanceTimersByTimeAsync(30);
    await expect(job).resolves.toBe(6);
    expect(FakeWorker.made).toHaveLength(1);

    const unused = bridge();
    unused.warm(5000);
    await vi.advanceTimersByTimeAsync(4990);
    // The unused worker is the second one made, and 4990 ms is still inside its wait.
    expect(FakeWorker.made[1].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(FakeWorker.made[1].terminated).toBe(true);
  });

  it('keeps a worker without an idle time for good', async () => {
    const b = bridge({ idleMs: null });
    const first = b.run(signal(), 1);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(first).resolves.toBe(2);
    expect(FakeWorker.made[0].terminated).toBe(false);
    const second = b.run(signal(), 2);
    await vi.advanceTimersByTimeAsync(30);
    await expect(second).resolves.toBe(4);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('a job aborted before it starts never reaches the worker', async () => {
    const b = bridge();
    const controller = new AbortController();
    const running = b.run(signal(), 1);
    const queued = b.run(controller.signal, 2);
    // The second job is still queued behind the first. The signal is checked when its turn comes,
    // so the abort shows up as a rejection then, before anything is posted.
    controller.abort();
    const aborted = queued.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    await expect(running).resolves.toBe(2);
    expect(isAbortError(await aborted)).toBe(true);
    expect(FakeWorker.made[0].posted.map((p) => p.request)).toEqual([1]);
    expect(reported).toEqual([]);
  });

  it('aborting a running job ends its worker; the next job gets a fresh one', async () => {
    const b = bridge();
    const controller = new AbortController();
    const aborted = b.run(controller.signal, 1).catch((e: unknown) => e);
    // 5 ms is past the ready message but well inside the 20 ms job, so the abort hits a job in
    // progress.
    await vi.advanceTimersByTimeAsync(5);
    controller.abort();
    expect(isAbortError(await aborted)).toBe(true);
    expect(FakeWorker.made[0].terminated).toBe(true);
    const next = b.run(signal(), 3);
    await vi.advanceTimersByTimeAsync(30);
    await expect(next).resolves.toBe(6);
  });

  it('a worker that dies mid-job fails that job; the next one gets a fresh worker', async () => {
    const b = bridge();
    const crashed = b.run(signal(), crashingRequest).catch((e: unknown) => e);
    const next = b.run(signal(), 4);
    await vi.advanceTimersByTimeAsync(100);
    // The ready message came before the crash, so the bridge rejects the job instead of repeating
    // it on the main thread.
    expect(await crashed).toMatchObject({ name: 'ImageJobError', message: 'out of memory' });
    await expect(next).resolves.toBe(8);
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[0].terminated).toBe(true);
    // A crash is no failed start: the work stays off the main thread.
    expect(reported).toEqual([]);
  });

  it.each([
    ['the worker cannot be made', { throws: true }],
    ['the worker script fails to load', { loads: false }],
  ])('runs on the main thread when %s, reporting it once', async (_what, options) => {
    const b = bridge(options);
    const first = b.run(signal(), 1);
    await vi.advanceTimersByTimeAsync(10);
    const second = b.run(signal(), 2);
    await vi.advanceTimersByTimeAsync(10);
    await expect(first).resolves.toBe(10);
    // 20 is 2 * 10, the fallback's answer; a worker would have given 4. The second job goes
    // straight to the fallback, so nothing more is reported.
    await expect(second).resolves.toBe(20);
    expect(reported).toHaveLength(1);
    // No fake exists when creation throws, and one when its script fails to load; in neither case
    // does the second job try another.
    expect(FakeWorker.made.length).toBeLessThanOrEqual(1);
  });
});
