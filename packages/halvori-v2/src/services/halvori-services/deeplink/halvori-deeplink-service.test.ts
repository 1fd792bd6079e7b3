/*
 * Runs the deeplink service against a fake link source and checks the stored link, the callback
 * calls and the logged events.
 */
import { FakeAppLinks } from '@velmora/platform/app-links';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSdk } from '../test-support';
import { HalvoriDeeplinkService } from './halvori-deeplink-service';

let sdk: ReturnType<typeof captureSdk>;
// A new capture for each test, so the event counts below cover that test alone.
beforeEach(() => {
  sdk = captureSdk();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires after the pending promise callbacks, so the subscription started by init has
 * resolved or failed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HalvoriDeeplinkService', () => {
  it('captures only the first link of the run, the launch link included', async () => {
    const links = new FakeAppLinks('velmora://a');
    const onUpdate = vi.fn();
    const s = new HalvoriDeeplinkService(links);
    s.init({ onUpdateDeeplink: onUpdate });
    await settle();
    links.open('velmora://b');
    expect(s.deeplink).toBe('velmora://a');
    expect(sdk.named('deeplink')).toEqual([
      expect.objectContaining({ props: { uri: 'velmora://a', halvori_service: 'deeplink' } }),
    ]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The service gives up its subscription after the first link, which is why the second one
    // changed nothing.
    expect(links.listenerCount).toBe(0);
  });

  it('lets a deferred link replace the captured one without a second event', async () => {
    const links = new FakeAppLinks();
    const onUpdate = vi.fn();
    const s = new HalvoriDeeplinkService(links);
    s.init({ onUpdateDeeplink: onUpdate });
    await settle();
    links.open('velmora://first');
    // A direct call skips the once-per-run check and the event, so the link and callback change
    // while the event count stays at one.
    s.onCapturedDeeplink('velmora://deferred');
    expect(s.deeplink).toBe('velmora://deferred');
    expect(onUpdate.mock.calls).toEqual([['velmora://first'], ['velmora://deferred']]);
    expect(sdk.named('deeplink')).toHaveLength(1);
  });

  it('works on without link capture when subscribing fails', async () => {
    const links = new FakeAppLinks();
    links.listenError = new Error('no plugin');
    const s = new HalvoriDeeplinkService(links);
    expect(() => s.init()).not.toThrow();
    await settle();
    expect(s.deeplink).toBeUndefined();
    // The config is stored before subscribing, so a failed subscription still counts as
    // initialised.
    expect(() => s.init()).toThrow(/already set/);
  });
});
