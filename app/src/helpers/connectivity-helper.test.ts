/*
 * Tests how ConnectivityHelper turns lists of connection types into an online flag, and where it
 * gets those lists. ScriptedSource stands in for the platform: it answers checks from a field,
 * counts them and exposes the change listener so a test can emit events by hand. Each test obtains
 * its helper through resetForTests with a new source, so no list or subscription is carried over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityHelper } from './connectivity-helper';
import type { ConnectivityResult, ConnectivitySource } from './connectivity-helper';

class ScriptedSource implements ConnectivitySource {
  current: ConnectivityResult[] = ['wifi'];
  listener: ((results: ConnectivityResult[]) => void) | null = null;
  checks = 0;
  async check() {
    this.checks += 1;
    return this.current;
  }
  onChange(listener: (results: ConnectivityResult[]) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so work the helper started
 * without returning a promise is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the init test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('ConnectivityHelper', () => {
  // A 'none' anywhere in the list means offline, even beside 'wifi', and so does an empty list.
  it.each<[string, ConnectivityResult[], boolean]>([
    ['only mobile data', ['mobile'], true],
    ['wifi and vpn', ['wifi', 'vpn'], true],
    ['an empty list', [], false],
    ['none', ['none'], false],
    ['none beside wifi', ['wifi', 'none'], false],
  ])('with %s connected is %s', async (_label, results, connected) => {
    const helper = ConnectivityHelper.resetForTests(new ScriptedSource());
    await helper.setConnectivity(results);
    expect(helper.connected).toBe(connected);
  });

  it('starts offline and asks the platform when init gives no list', async () => {
    const source = new ScriptedSource();
    const helper = ConnectivityHelper.resetForTests(source);
    expect(helper.connectivityResults).toEqual(['none']);
    helper.init();
    await settle();
    expect(source.checks).toBe(1);
    expect(helper.connectivityResults).toEqual(['wifi']);
    expect(console.log).toHaveBeenCalledWith('Connectivity set: null');
  });

  it('follows the change stream and skips an event equal to the previous one', async () => {
    const source = new ScriptedSource();
    const helper = ConnectivityHelper.resetForTests(source);
    const set = vi.spyOn(helper, 'setConnectivity');
    // If the helper had not subscribed, these optional calls would do nothing and the comparison
    // below would fail on an empty list.
    source.listener?.(['mobile']);
    source.listener?.(['mobile']);
    source.listener?.(['none']);
    await settle();
    // Three events give two calls: the repeated ['mobile'] is a new array with equal contents, so
    // it is matched by value.
    expect(set.mock.calls.map(([results]) => results)).toEqual([['mobile'], ['none']]);
    expect(helper.connected).toBe(false);
  });

  it('keeps the last answer when the platform check fails', async () => {
    const source = new ScriptedSource();
    source.check = async () => {
      throw new Error('plugin gone');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const helper = ConnectivityHelper.resetForTests(source);
    // Seeds a list that differs from the initial ['none'], so the final check can tell keeping the
    // last answer from falling back to the start value.
    await helper.setConnectivity(['wifi']);
    await helper.setConnectivity();
    expect(helper.connectivityResults).toEqual(['wifi']);
  });
});
