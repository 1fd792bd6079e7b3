/*
 * Checks how the Android adapter tells the tap that launched the app from later taps. The mocked
 * plugin keeps the registered listeners in a shared array, and `tap` calls them directly, playing
 * the part of the native side. Fake timers let the launch window run out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (e: { actionId: string; notification: { id: number; extra?: unknown } }) => void;
/**
 * `vi.mock` is lifted above ordinary declarations, so the array its factory uses is hoisted too.
 */
const plugin = vi.hoisted(() => ({ listeners: [] as Listener[] }));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (_name: string, fn: Listener) => {
      plugin.listeners.push(fn);
      return { remove: async () => {} };
    },
  },
}));

const { AndroidLocalNotifications } = await import('./android');

const tap = (id: number) =>
  plugin.listeners.forEach((l) => l({ actionId: 'tap', notification: { id, extra: { k: id } } }));

beforeEach(() => {
  vi.useFakeTimers();
  plugin.listeners.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('AndroidLocalNotifications', () => {
  it('takes the tap replayed right after attaching as the launch, and passes later taps on', async () => {
    const port = new AndroidLocalNotifications();
    const taps: (number | undefined)[] = [];
    await port.initialize({ smallIcon: 'ic_launcher', onTap: (r) => taps.push(r.id) });
    tap(1);
    expect(await port.getLaunchDetails()).toEqual({
      didLaunchApp: true,
      response: { id: 1, actionId: 'tap', payload: { k: 1 } },
    });
    // The clock has not moved, so the window is still open; tap 1 has already settled the launch,
    // and tap 2 therefore goes to `onTap`.
    tap(2);
    expect(taps).toEqual([2]);
  });

  it('reports no launch when no tap comes within the window, and attaches once', async () => {
    const port = new AndroidLocalNotifications();
    const taps: (number | undefined)[] = [];
    await port.initialize({ smallIcon: 'ic_launcher', onTap: () => taps.push(0) });
    const details = port.getLaunchDetails();
    await vi.advanceTimersByTimeAsync(500);
    expect(await details).toEqual({ didLaunchApp: false });
    // The second call only swaps the handler: tap 3 gives [3], where the first handler would have
    // pushed 0.
    await port.initialize({ smallIcon: 'ic_launcher', onTap: (r) => taps.push(r.id) });
    expect(plugin.listeners).toHaveLength(1);
    tap(3);
    expect(taps).toEqual([3]);
  });
});
