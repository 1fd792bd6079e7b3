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
    expect(nav.visible().at(-1)).toBe(top);
  });
});
