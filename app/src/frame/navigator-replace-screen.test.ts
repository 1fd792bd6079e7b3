/*
 * Checks the two ways of replacing the top route that do nothing when the wanted route is already
 * there. Both meet in one private step that compares names, adds the new route and only then
 * retires the old one, which completes the future its opener holds. Timers are real here, so the
 * assertions look at the visible routes and never wait for a transition to end.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { DependencyRegistry } from './registry';

describe('Navigator.replaceScreen', () => {
  it('puts the screen in place of the top route and completes the replaced one', async () => {
    const nav = new Navigator(
      { '/home': { build: () => null }, '/create': { build: () => null } },
      new DependencyRegistry(),
    );
    void nav.push('/home');
    const create = nav.push('/create');
    void nav.replaceScreen('ProcessingScreen', () => null);
    // The replaced route may still be in the stack as "leaving" under the new one; visible()
    // filters it out.
    expect(nav.visible().map((r) => r.name)).toEqual(['/home', '/ProcessingScreen']);
    await expect(create).resolves.toBeUndefined();
  });

  it('replacing towards the screen already on top does nothing', () => {
    const nav = new Navigator({ '/home': { build: () => null } }, new DependencyRegistry());
    void nav.push('/home');
    void nav.replaceScreen('ResultScreen', () => null);
    const top = nav.visible().at(-1);
    void nav.replaceScreen('ResultScreen', () => null);
    expect(nav.visible().map((r) => r.name)).toEqual(['/ResultScreen']);
    // Names alone would also match if the screen had been closed and built anew, so the entry
    // itself is compared.
    expect(nav.visible().at(-1)).toBe(top);
  });
});

describe('Navigator.replaceUnlessOnTop', () => {
  const routes = () => ({
    '/home': { build: () => null },
    '/create': { build: () => null },
    '/ResultScreen': { build: () => null },
  });

  it('puts the named route with its arguments in place of the top route, once', async () => {
    const nav = new Navigator(routes(), new DependencyRegistry());
    void nav.push('/home');
    const create = nav.push('/create');
    void nav.replaceUnlessOnTop('/ResultScreen', { id: '1' });
    const top = nav.visible().at(-1);
    // Only the name is compared, not the arguments: the second call is dropped and the open screen
    // keeps id "1".
    void nav.replaceUnlessOnTop('/ResultScreen', { id: '2' });
    expect(nav.visible().map((r) => [r.name, r.args])).toEqual([
      ['/home', undefined],
      ['/ResultScreen', { id: '1' }],
    ]);
    expect(nav.visible().at(-1)).toBe(top);
    await expect(create).resolves.toBeUndefined();
  });

  it('an unknown name rejects and keeps the screen that shows', async () => {
    const nav = new Navigator(routes(), new DependencyRegistry());
    void nav.push('/home');
    // The name is looked up before the stack is touched, so a rejected call costs no screen.
    await expect(nav.replaceUnlessOnTop('/Nowhere')).rejects.toThrow('unknown route /Nowhere');
    expect(nav.visible().map((r) => r.name)).toEqual(['/home']);
  });
});
