/*
 * Drives a fresh DependencyRegistry through small scripted steps and checks two results for each:
 * the value the step returns and the order of life-cycle calls it caused. Counter writes those
 * calls to one static log, which the table's runner swaps for an empty array before the step and
 * compares after it. Routes are plain numbers here, set through activeRoute or the route option,
 * so ownership and release are exercised without a navigator. Two further tests cover a lookup
 * with no entry and a controller whose init fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { DependencyRegistry, type Lifecycle } from './registry';

class Counter implements Lifecycle {
  static log: string[] = [];
  /**
   * The default label matters to the row that calls new Counter() bare: its expected log is 'init
   * a'.
   */
  constructor(readonly label = 'a') {}
  onInit() {
    Counter.log.push(`init ${this.label}`);
  }
  onClose() {
    Counter.log.push(`close ${this.label}`);
  }
}
class Other {}

type Step = (r: DependencyRegistry) => unknown;

describe('DependencyRegistry', () => {
  it.each<[string, Step, unknown, string[]]>([
    [
      'put keeps the first instance of a type',
      (r) => {
        r.put(new Counter('a'));
        return r.put(new Counter('b')).label;
      },
      'a',
      ['init a'],
    ],
    [
      'tags keep separate instances of one type',
      (r) => {
        r.put(new Counter('a'));
        r.put(new Counter('b'), { tag: 'x' });
        return [r.find(Counter).label, r.find(Counter, 'x').label];
      },
      ['a', 'b'],
      ['init a', 'init b'],
    ],
    [
      'lazyPut builds and initialises on the first find only',
      (r) => {
        const factory = vi.fn(() => new Counter('lazy'));
        r.lazyPut(Counter, factory);
        // The log is copied because the finds below push into the same array; returning the live
        // one would show 'init lazy' and hide whether lazyPut itself had built anything.
        const before = [...Counter.log];
        r.find(Counter);
        r.find(Counter);
        return [before, factory.mock.calls.length];
      },
      [[], 1],
      ['init lazy'],
    ],
    [
      'a lazy entry never found is closed without being built',
      (r) => {
        r.lazyPut(Counter, () => new Counter('never'));
        return r.delete(Counter);
      },
      true,
      [],
    ],
    [
      'delete closes the instance and unregisters the type',
      (r) => {
        r.put(new Counter('a'));
        // Elements are evaluated left to right, so the second delete runs against an already
        // removed entry and yields false without a second close.
        return [r.delete(Counter), r.isRegistered(Counter), r.delete(Counter)];
      },
      [true, false, false],
      ['init a', 'close a'],
    ],
    [
      'isRegistered tells types apart',
      (r) => {
        r.put(new Counter());
        return [r.isRegistered(Counter), r.isRegistered(Other)];
      },
      [true, false],
      ['init a'],
    ],
    [
      'a route releases what it registered and keeps permanent ones',
      (r) => {
        r.activeRoute = 7;
        r.put(new Counter('scoped'));
        r.put(new Counter('kept'), { permanent: true, tag: 'p' });
        r.releaseRoute(7);
        return [r.isRegistered(Counter), r.isRegistered(Counter, 'p')];
      },
      [false, true],
      ['init scoped', 'init kept', 'close scoped'],
    ],
    [
      'releasing one route leaves controllers of the routes below',
      (r) => {
        r.activeRoute = 1;
        r.put(new Counter('below'));
        r.activeRoute = 2;
        r.put(new Other());
        r.releaseRoute(2);
        return [r.isRegistered(Counter), r.isRegistered(Other)];
      },
      [true, false],
      ['init below'],
    ],
    [
      'a screen drawn late registers with its own route, not the one on top by then',
      (r) => {
        r.activeRoute = 2;
        // The explicit route 1 wins over activeRoute 2, so releasing 2 leaves the entry and
        // releasing 1 closes it.
        r.put(new Counter('late'), { route: 1 });
        r.releaseRoute(2);
        const kept = r.isRegistered(Counter);
        r.releaseRoute(1);
        return [kept, r.isRegistered(Counter)];
      },
      [true, false],
      ['init late', 'close late'],
    ],
    [
      'a route already released keeps nothing it registers afterwards',
      (r) => {
        // Nothing is registered yet, so this call only records id 1 as released; the put below
        // then hands its instance back without storing it or calling onInit, hence the empty log.
        r.releaseRoute(1);
        r.activeRoute = 2;
        const made = new Counter('gone');
        const given = r.put(made, { route: 1 });
        r.releaseRoute(2);
        return [given === made, r.isRegistered(Counter)];
      },
      [true, false],
      [],
    ],
  ])('%s', (_name, step, expected, log) => {
    Counter.log = [];
    const r = new DependencyRegistry();
    expect(step(r)).toEqual(expected);
    expect(Counter.log).toEqual(log);
  });

  it('throws a clear error when finding a type never registered', () => {
    expect(() => new DependencyRegistry().find(Other)).toThrow('Other is not registered');
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a controller whose init %s is reported, not thrown at the caller', async (_n, onInit) => {
    const r = new DependencyRegistry();
    r.onError = vi.fn();
    class Faulty {
      onInit = onInit;
    }
    expect(() => r.put(new Faulty())).not.toThrow();
    // The promise is already rejected when put attaches its catch handler, so that handler is
    // queued ahead of this await and has run by the next line.
    await Promise.resolve();
    expect(r.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'boom' }),
      'controller init failed',
    );
    // The entry is stored before init runs, so a failing init leaves the type registered.
    expect(r.isRegistered(Faulty)).toBe(true);
  });
});
