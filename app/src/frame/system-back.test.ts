/*
 * Presses a simulated Android back button and checks whether the navigator handles it or the app
 * is minimised. The Capacitor modules are replaced by mocks that report a native platform and
 * capture the back listener, which pressBack then calls. Each test starts with '/' pushed on a
 * fresh navigator and the handler installed, and fake timers decide when a leaving route is
 * finished with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteTable } from './navigator';
import { DependencyRegistry } from './registry';
import { installSystemBack } from './system-back';

/**
 * Mock factories are moved above the imports, so the state they share with the tests has to be
 * hoisted too or it would not exist yet when they run.
 */
const android = vi.hoisted(() => ({
  backListeners: [] as (() => void)[],
  minimizeApp: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: () => void) => {
      if (name === 'backButton') android.backListeners.push(listener);
      return Promise.resolve({ remove: async () => undefined });
    },
    minimizeApp: android.minimizeApp,
  },
}));

const routes: RouteTable = {
  '/': { build: () => 'splash' },
  '/onboarding': { build: () => 'onboarding' },
  '/home': { build: () => 'home' },
};

/** The page's history, enough for the browser's back path the install also sets up. */
const page = () =>
  ({
    history: { pushState: () => undefined },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }) as unknown as Window;

let nav: Navigator;
let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptying the array in place keeps the same object the mock pushes to, and stops listeners of
  // earlier tests from answering a press.
  android.backListeners.length = 0;
  android.minimizeApp.mockClear();
  nav = new Navigator(routes, new DependencyRegistry());
  void nav.push('/');
  uninstall = installSystemBack(nav, page());
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

const pressBack = () => android.backListeners.forEach((listener) => listener());

describe('Android back button', () => {
  it.each([
    { name: 'a root route that refuses back stays, the app is not minimised', refuses: true },
    { name: 'a root route that allows back minimises the app', refuses: false },
  ])('$name', ({ refuses }) => {
    void nav.replace('/onboarding');
    // Finishes the replacement, so '/' is no longer among the visible routes when the root is
    // looked up and compared.
    vi.runAllTimers();
    const root = nav.visible().at(-1)!;
    const asked = vi.fn(() => !refuses);
    nav.setWillPop(root.id, asked);
    pressBack();
    expect(asked).toHaveBeenCalledTimes(1);
    // Minimising happens only when nav.back() returns a falsy value, so a refusal has to count as
    // handled: asked returns false and the expected count is 0.
    expect(android.minimizeApp).toHaveBeenCalledTimes(refuses ? 0 : 1);
    expect(nav.visible().map((r) => r.name)).toEqual(['/onboarding']);
  });

  it('a route above the root is closed, the app stays open', () => {
    void nav.push('/home');
    pressBack();
    expect(android.minimizeApp).not.toHaveBeenCalled();
    // The closed route can remain visible while it leaves; running the timers completes that
    // before the list is compared.
    vi.runAllTimers();
    expect(nav.visible().map((r) => r.name)).toEqual(['/']);
  });
});
