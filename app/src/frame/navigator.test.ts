/*
 * Drives a navigator with its own registry through pushes, pops, overlays, holds and the snackbar,
 * on a fake clock. Changes to the stack and the completion of futures happen within the call,
 * while the end of a transition, a hold or the snackbar needs the clock moved on. Each test starts
 * with "/" open; as the first route in an empty stack it counts as entered at once, so later
 * pushes are what play an enter transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteTable } from './navigator';
import { DependencyRegistry } from './registry';

/**
 * No route sets a duration, so each transition here lasts the default 300 ms.
 */
const routes: RouteTable = {
  '/': { build: () => 'splash', transition: 'fade' },
  '/home': { build: () => 'home', transition: 'fade' },
  '/photos': { build: () => 'photos' },
  '/scan': { build: () => 'scan', transition: 'slideUp' },
};

/**
 * Records whether the registry closed it, which is how the last test tells a released controller
 * from a forgotten one.
 */
class ScreenController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

let registry: DependencyRegistry;
let nav: Navigator;

// The fake clock comes before the navigator is used, so that the timers its calls start are ones
// the tests can advance.
beforeEach(() => {
  vi.useFakeTimers();
  registry = new DependencyRegistry();
  nav = new Navigator(routes, registry);
  void nav.push('/');
});
afterEach(() => vi.useRealTimers());

/**
 * Leaves out routes that are still drawn while leaving; tests about those read nav.stack instead.
 */
const names = () => nav.visible().map((r) => r.name);

describe('Navigator', () => {
  it.each<[string, (n: Navigator) => unknown, string[]]>([
    ['push stacks routes', (n) => n.push('/photos'), ['/', '/photos']],
    ['replace swaps the top route', (n) => n.replace('/home'), ['/home']],
    [
      'replaceAll leaves only the new route',
      (n) => {
        void n.push('/photos');
        void n.push('/scan');
        return n.replaceAll('/home');
      },
      ['/home'],
    ],
    [
      'a screen pushed directly is named after its type',
      (n) => n.pushScreen('ResultScreen', () => null),
      ['/', '/ResultScreen'],
    ],
    [
      'pop leaves the last route in place',
      (n) => {
        // The first pop has only "/" to act on, and so has the second: a pop needs more than one
        // visible route.
        n.pop();
        n.pop();
      },
      ['/'],
    ],
  ])('%s', (_name, act, expected) => {
    void act(nav);
    expect(names()).toEqual(expected);
    expect(nav.currentRoute).toBe(expected.at(-1));
  });

  // The open sheet matters for replaceAll, which closes overlays as part of its work: it must
  // check the name before it closes anything.
  it.each<[string, (n: Navigator) => Promise<unknown>]>([
    ['push', (n) => n.push('/nowhere')],
    ['replace', (n) => n.replace('/nowhere')],
    ['replaceAll', (n) => n.replaceAll('/nowhere')],
  ])('%s of an unknown route rejects and changes nothing', async (_name, act) => {
    void nav.push('/photos');
    const sheet = nav.showSheet(() => 'open');
    await expect(act(nav)).rejects.toThrow('unknown route /nowhere');
    expect(names()).toEqual(['/', '/photos']);
    expect(sheet.isOpen).toBe(true);
  });

  it('a replaced route lies still under the new one until it has entered', () => {
    void nav.push('/photos');
    vi.advanceTimersByTime(300);
    void nav.replace('/scan');
    const old = nav.stack.find((r) => r.name === '/photos')!;
    expect([old.phase, old.exitAnimated]).toEqual(['leaving', false]);
    // The old route lingers for the 300 ms the new one takes to enter: still there at 299, gone at
    // 300. Removed sooner, it would leave the screen below showing through the slide.
    vi.advanceTimersByTime(299);
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/photos', '/scan']);
    vi.advanceTimersByTime(1);
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/scan']);
  });

  // No clock is moved: a route's future completes as soon as it starts to leave, not when its
  // transition ends.
  it('gives the popped result to the pusher, and none to a replaced route', async () => {
    const picked = nav.push<string>('/photos');
    nav.pop('photo-7');
    await expect(picked).resolves.toBe('photo-7');
    const replaced = nav.push('/photos');
    void nav.replace('/scan');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('keeps a leaving route rendered until its transition ends', () => {
    void nav.push('/photos');
    nav.pop();
    expect(nav.stack.map((r) => [r.name, r.phase])).toEqual([
      ['/', 'shown'],
      ['/photos', 'leaving'],
    ]);
    vi.advanceTimersByTime(300);
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  // The last column says whether an overlay is still open afterwards. Two overlays minus one
  // leaves one; a blocking dialog stays, yet back still answers true, since the action was used
  // up. A refusing route also answers true, which keeps the caller from treating the press as
  // unhandled.
  it.each<[string, (n: Navigator) => void, string[], boolean]>([
    [
      'back closes the top overlay first',
      (n) => {
        n.showDialog(() => 'one');
        n.showSheet(() => 'two');
      },
      ['/', '/photos'],
      true,
    ],
    [
      'back leaves an overlay that blocks it',
      (n) => {
        n.showDialog(() => 'update', { blockBack: true });
      },
      ['/', '/photos'],
      true,
    ],
    ['back pops when nothing is open', () => {}, ['/'], false],
    [
      'a route may refuse back',
      (n) => {
        n.setWillPop(n.visible().at(-1)!.id, () => false);
      },
      ['/', '/photos'],
      false,
    ],
  ])('%s', (_name, arrange, expected, overlayLeft) => {
    void nav.push('/photos');
    arrange(nav);
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(expected);
    expect(nav.overlays.length > 0).toBe(overlayLeft);
  });

  // All four calls find "/photos" on top and not yet entered, so they hand back the first call's
  // future. That is why even replace and replaceAll leave "/" in place, and why one pop answers
  // both callers. pushScreen joins in because "photos" becomes the name "/photos".
  it.each<[string, (n: Navigator) => Promise<unknown>, string[]]>([
    ['push', (n) => n.push('/photos'), ['/', '/photos']],
    ['replace', (n) => n.replace('/photos'), ['/', '/photos']],
    ['replaceAll', (n) => n.replaceAll('/photos'), ['/', '/photos']],
    ['pushScreen', (n) => n.pushScreen('photos', () => null), ['/', '/photos']],
  ])('%s of the route still entering on top opens it once', async (_name, again, expected) => {
    const first = nav.push<string>('/photos');
    const second = again(nav);
    expect(names()).toEqual(expected);
    nav.pop('picked');
    await expect(first).resolves.toBe('picked');
    await expect(second).resolves.toBe('picked');
  });

  it('opens the same route again once the first has entered', () => {
    void nav.push('/photos');
    // After 300 ms the route counts as entered, so the guard against a double tap no longer
    // applies.
    vi.advanceTimersByTime(300);
    void nav.push('/photos');
    expect(names()).toEqual(['/', '/photos', '/photos']);
  });

  // The second hold starts at 200 ms and ends at 500. The route is still held at 499, which shows
  // that the first timer, due at 300, was cancelled.
  it("holds a route's input for the time asked, the last hold counting", () => {
    const id = nav.visible()[0].id;
    nav.holdInput(id, 300);
    vi.advanceTimersByTime(200);
    nav.holdInput(id, 300);
    vi.advanceTimersByTime(299);
    expect(nav.visible()[0].held).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.visible()[0].held).toBe(false);
  });

  it('back on the only route does nothing and says so', () => {
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  // The lower dialog is closed first, so the overlay is found by identity and not by its place on
  // top. The pop then goes to the remaining dialog and never reaches the routes.
  it('a dialog answers its opener and closes only itself', async () => {
    const first = nav.showDialog<boolean>(() => 'first');
    const second = nav.showDialog<boolean>(() => 'second');
    first.close(true);
    await expect(first.result).resolves.toBe(true);
    expect(nav.isDialogOpen).toBe(true);
    expect(second.isOpen).toBe(true);
    nav.pop(false);
    await expect(second.result).resolves.toBe(false);
    expect(nav.isDialogOpen).toBe(false);
  });

  it('the snackbar hides after 3 s, and a new one restarts the time', () => {
    nav.showSnackbar('saved');
    vi.advanceTimersByTime(2000);
    nav.showSnackbar('again');
    // This is 4999 ms after the first message, whose own timer would have hidden the snackbar at
    // 3000.
    vi.advanceTimersByTime(2999);
    expect(nav.isSnackbarOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.isSnackbarOpen).toBe(false);
  });

  // A controller belongs to the route that was active when it was put, so the order of calls
  // matters: these two are put while "/photos" is on top.
  it('releases controllers of a removed route and keeps permanent ones', () => {
    void nav.push('/photos');
    const scoped = registry.put(new ScreenController());
    registry.put(new ScreenController(), { permanent: true, tag: 'app' });
    nav.pop();
    expect(scoped.closed).toBe(true);
    expect(registry.isRegistered(ScreenController)).toBe(false);
    expect(registry.isRegistered(ScreenController, 'app')).toBe(true);
    // The pop made "/" the active route again, so this controller goes with "/" when replaceAll
    // removes it.
    registry.put(new ScreenController());
    void nav.replaceAll('/home');
    expect(registry.isRegistered(ScreenController)).toBe(false);
  });
});
