/*
 * Checks which icon shade reaches the platform callback as routes and app bars come and go, using
 * a real Navigator and a rendered NavigatorView. The mounted helper subscribes
 * followStatusBarIcons first, then renders, and returns a step function that makes one move, waits
 * past the settling delay and reports the last shade delivered. The shade depends on whether the
 * top route has drawn a component calling useAppBar, so the screens must really be mounted for the
 * result to change.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView, useAppBar } from './navigator-view';
import { Get } from './registry';
import { followStatusBarIcons, statusBarSettleMs } from './status-bar-icons';

function AppBar() {
  useAppBar();
  return <header>bar</header>;
}

// The tab container hides its bar on some pages.
const barShown = observable.box(true);
/**
 * The observer wrapper makes reading barShown during render a subscription; without it, changing
 * the box would not add or remove the bar.
 */
const Tabs = observer(function Tabs() {
  return <main>{barShown.get() && <AppBar />}tabs</main>;
});

let root: Root | undefined;
let stop: (() => void) | undefined;
afterEach(() => {
  // Unmounting comes first, so the components are gone before the subscription ends and the shared
  // registry is emptied; the bar flag is then restored for the next test.
  act(() => root?.unmount());
  stop?.();
  root = stop = undefined;
  Get.reset();
  runInAction(() => barShown.set(true));
});

async function mounted() {
  const nav = new Navigator({
    '/splash': { build: () => <div>splash</div> },
    '/tabs': { build: () => <Tabs /> },
    '/photo': { build: () => <img alt="photo" /> },
  });
  const shades: string[] = [];
  stop = followStatusBarIcons(nav, (icons) => shades.push(icons));
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <StrictMode>
        <NavigatorView nav={nav} />
      </StrictMode>,
    ),
  );
  const step = async (move: () => unknown) => {
    await act(async () => {
      // The move's result is not awaited, so a step ends after the fixed wait even if a navigation
      // promise is still pending.
      void move();
      // Twice the settling time, 100 ms on real timers, lets the delayed reaction deliver its
      // value before the shade is read.
      await new Promise((settled) => setTimeout(settled, statusBarSettleMs * 2));
    });
    return shades.at(-1);
  };
  return { nav, shades, step };
}

describe('status-bar icons', () => {
  it('follow the top route: dark under an app bar, light over a photo pushed on it, dark again after back', async () => {
    const { nav, shades, step } = await mounted();
    expect(await step(() => nav.push('/splash'))).toBe('light');
    expect(await step(() => nav.replace('/tabs'))).toBe('dark');
    // The tabs stay mounted, app bar and all, under the photo.
    expect(await step(() => nav.push('/photo'))).toBe('light');
    // The photo is still drawn while it leaves; the route below already decides.
    expect(await step(() => nav.pop())).toBe('dark');
    // The full list also rules out flickers: StrictMode's extra effect cleanup and rerun in
    // development, or a half-finished transition, would add entries here if they got through.
    expect(shades).toEqual(['light', 'dark', 'light', 'dark']);
  });

  it('turn light when the top screen takes its app bar away, and dark when it shows it again', async () => {
    const { nav, step } = await mounted();
    expect(await step(() => nav.push('/tabs'))).toBe('dark');
    expect(await step(() => barShown.set(false))).toBe('light');
    expect(await step(() => barShown.set(true))).toBe('dark');
  });
});
