/*
 * Tests ProbeReachability with a mocked network plugin, a stubbed fetch and fake timers, so the
 * link, the back-end and the clock are under the test's control. The mocks read the network object
 * and the healthy flag at call time, which lets a test change either midway. Advancing the clock
 * by 0 ms lets pending promises settle without reaching the next interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock to the top of the file, so the state its factory uses is lifted with it.
 */
const network = vi.hoisted(() => ({
  connected: true,
  listeners: [] as (() => void)[],
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: network.connected, connectionType: 'wifi' }),
    addListener: async (_event: string, fn: () => void) => {
      network.listeners.push(fn);
      return { remove: async () => undefined };
    },
  },
}));

const { ProbeReachability } = await import('./web');

let healthy: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  network.connected = true;
  network.listeners = [];
  healthy = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // A rejected fetch exercises the probe's catch branch, not its handling of a non-2xx answer.
      if (!healthy) throw new TypeError('fetch failed');
      return new Response('{}', { status: 200 });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ProbeReachability', () => {
  it.each([
    ['link up and back-end answering', true, true, true],
    ['link up, back-end not answering', true, false, false],
    ['link down', false, true, false],
  ])('%s: reachable %s', async (_l, link, backend, expected) => {
    network.connected = link;
    healthy = backend;
    expect(await new ProbeReachability({ probeUrl: '/health' }).hasInternetAccess()).toBe(expected);
  });

  it('a listener that starts right after a check reports that answer without probing again', async () => {
    const reach = new ProbeReachability({ probeUrl: '/health', intervalMs: 10_000 });
    expect(await reach.hasInternetAccess()).toBe(true);
    const seen: boolean[] = [];
    reach.onStatusChange((c) => seen.push(c));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    // The one call belongs to the explicit check; no fake time has passed, so its answer is still
    // inside the 1000 ms reuse window.
    expect(fetch).toHaveBeenCalledTimes(1);
    // A later listener probes afresh.
    await vi.advanceTimersByTimeAsync(2000);
    healthy = false;
    const later: boolean[] = [];
    reach.onStatusChange((c) => later.push(c));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual([false]);
  });

  it('reports the first answer and then only changes, until unsubscribed', async () => {
    const seen: boolean[] = [];
    const stop = new ProbeReachability({ probeUrl: '/health', intervalMs: 1000 }).onStatusChange(
      (c) => seen.push(c),
    );
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    healthy = false;
    await vi.advanceTimersByTimeAsync(1000);
    network.connected = false;
    network.listeners.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(0);
    healthy = true;
    network.connected = true;
    network.listeners.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(0);
    stop();
    healthy = false;
    await vi.advanceTimersByTimeAsync(5000);
    // The first probe gives true, and the tick at 1000 ms repeats it and is dropped. The tick at
    // 2000 ms gives false, the lost link gives false again and is dropped, and its return gives
    // true. After stop, five intervals pass without a report.
    expect(seen).toEqual([true, false, true]);
  });
});
