/*
 * Runs AndroidAdmost against a mocked Capacitor bridge. The hoisted `native` object is shared
 * state: it logs each load, keeps the event listener the adapter registers so tests can fire
 * events through `emit`, and can make loads reject. It is cleared before each test, except for
 * `emit`, which the next adapter to create an ad replaces.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdmostAdEvent, AdmostEventData } from './definitions';

type NativeEvent = { adId: number; event: string; data?: AdmostEventData };

/**
 * Hoisted because the `vi.mock` factory runs above ordinary declarations and still needs this
 * object.
 */
const native = vi.hoisted(() => ({
  emit: (() => {}) as (e: NativeEvent) => void,
  calls: [] as string[],
  loadError: undefined as Error | undefined,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    addListener: async (_name: string, listener: (e: NativeEvent) => void) => {
      native.emit = listener;
      return { remove: async () => {} };
    },
    load: async (o: { adId: number; kind: string; zoneId: string }) => {
      native.calls.push(`load ${o.adId} ${o.kind} ${o.zoneId}`);
      if (native.loadError) throw native.loadError;
    },
    isLoaded: async () => {
      throw new Error('bridge gone');
    },
    show: async () => {},
  }),
}));

const { AndroidAdmost } = await import('./android');

describe('Android AdMost adapter', () => {
  beforeEach(() => {
    native.calls.length = 0;
    native.loadError = undefined;
  });

  it('routes native events to the ad they name and drops unknown ones', async () => {
    const port = new AndroidAdmost();
    const heard: string[] = [];
    const listen = (label: string) => (event: AdmostAdEvent, data: AdmostEventData) =>
      heard.push(`${label} ${event} ${JSON.stringify(data)}`);
    const first = port.createAd('interstitial', 'zone-i', listen('first'));
    const second = port.createAd('rewarded', 'zone-r', listen('second'));
    first.load();
    second.load();
    // The adapter calls the plugin only after its subscription promise resolves, so the loads show
    // up later than `load()` returns.
    await vi.waitFor(() => expect(native.calls).toHaveLength(2));
    expect(native.calls).toEqual([
      `load ${first.identifier} interstitial zone-i`,
      `load ${second.identifier} rewarded zone-r`,
    ]);
    native.emit({ adId: second.identifier, event: 'loaded', data: { ecpm: '1.2' } });
    // Two events must vanish here: an unlisted name for a known ad, and a listed name for id 999,
    // which no ad holds.
    native.emit({ adId: first.identifier, event: 'somethingNew' });
    native.emit({ adId: 999, event: 'loaded' });
    // Sent without data, so the expected `{}` shows that the adapter fills in an empty map.
    native.emit({ adId: first.identifier, event: 'dismissed' });
    expect(heard).toEqual(['second loaded {"ecpm":"1.2"}', 'first dismissed {}']);
  });

  it('reports a rejected load as a failed load and a broken loaded check as not loaded', async () => {
    native.loadError = new Error('no activity');
    const port = new AndroidAdmost();
    const heard: string[] = [];
    const ad = port.createAd('interstitial', 'zone-i', (event, data) =>
      heard.push(`${event} ${JSON.stringify(data)}`),
    );
    ad.load();
    await vi.waitFor(() => expect(heard).toEqual(['failedToLoad {"message":"no activity"}']));
    // The mocked `isLoaded` throws on every call, and the adapter must turn that into false
    // instead of a rejection.
    await expect(ad.isLoaded()).resolves.toBe(false);
  });
});
