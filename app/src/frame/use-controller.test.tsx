/*
 * Checks that a controller made by useController belongs to the route of the screen that made it,
 * even when that screen is drawn late. The Screen component registers a ScreenController in the
 * shared registry, and onClose appends its name to the closed list. Both tests navigate first and
 * render afterwards, so the order of pushes and the first draw is under the test's control.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { Get } from './registry';
import { useController } from './use-controller';

const closed: string[] = [];

class ScreenController {
  constructor(readonly name: string) {}
  onClose() {
    closed.push(this.name);
  }
}

function Screen({ name }: { name: string }) {
  useController(() => new ScreenController(name));
  return <div>{name}</div>;
}

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  // Resetting closes whatever is still registered, which adds names to closed, so the list is
  // cleared after it.
  Get.reset();
  closed.length = 0;
});

describe('useController', () => {
  it('a screen first drawn after its route was replaced leaves nothing for the next route to close', async () => {
    const nav = new Navigator({
      '/home': { build: () => <div>home</div> },
      '/wait': { build: () => <Screen name="wait" /> },
      '/result': { build: () => <div>result</div> },
      '/next': { build: () => <div>next</div> },
    });
    void nav.push('/home');
    void nav.push('/wait');
    // Replaced before anything was drawn: the waiting screen renders while it leaves.
    void nav.replace('/result');
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<NavigatorView nav={nav} />));
    // Shows that the leaving screen really rendered; otherwise the registry check below would pass
    // simply because no controller had been created.
    expect(host.textContent).toContain('wait');
    // The screen passes its own route id, which is already released, so put returns the controller
    // without keeping it.
    expect(Get.isRegistered(ScreenController)).toBe(false);
    // Had the controller gone to '/result', the route on top at that time, replacing that route
    // would close it here and put 'wait' in the list.
    act(() => void nav.replace('/next'));
    expect(closed).toEqual([]);
  });

  it('a screen on top keeps its controller until its route goes', async () => {
    const nav = new Navigator({
      '/home': { build: () => <div>home</div> },
      '/wait': { build: () => <Screen name="wait" /> },
    });
    void nav.push('/home');
    void nav.push('/wait');
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<NavigatorView nav={nav} />));
    expect(Get.isRegistered(ScreenController)).toBe(true);
    act(() => nav.pop());
    expect(closed).toEqual(['wait']);
  });
});
