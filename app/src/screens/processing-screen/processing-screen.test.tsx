/*
 * Checks the processing screen's two style helpers as plain functions, and the screen itself
 * inside a real navigator with a real session controller. Rendering cases go through `show`, which
 * returns the session to drive, the navigator to inspect and a lookup by test id. The React root
 * and the registry are shared, so they are cleared after each case.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../views/lottie-animation', () => ({
  LottieAnimation: ({ asset }: { asset: string }) => <div data-lottie={asset} />,
}));

/**
 * Imported dynamically after the mock is declared, so the screen gets the stub animation.
 */
const { ProcessSessionController } = await import('../../controllers/process-session-controller');
const { Navigator } = await import('../../frame/navigator');
const { NavigatorView } = await import('../../frame/navigator-view');
const { Get } = await import('../../frame/registry');
const { ProcessingScreen, processingBarGradient, svgColorMatrix } =
  await import('./processing-screen');

let root: Root | undefined;
// Unmounts before the registry is reset, so components are torn down while their controllers are
// still registered. Cases that never render leave `root` undefined, and the optional call skips
// them.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  Get.reset();
});

async function show(colorFilter?: number[]) {
  const session = Get.put(new ProcessSessionController({ watchPhoto: () => () => {} }), {
    permanent: true,
  });
  const nav = new Navigator({
    '/home': { build: () => <div data-testid="home" /> },
    '/create': { build: () => <div data-testid="create" /> },
  });
  // The replacement takes the place of `/create`, leaving `/home` directly beneath the processing
  // screen; the close test relies on that.
  void nav.push('/home');
  void nav.push('/create');
  void nav.replaceScreen('ProcessingScreen', () => (
    <ProcessingScreen bytes={new Uint8Array([1, 2])} colorFilter={colorFilter} />
  ));
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<NavigatorView nav={nav} />));
  const q = (id: string) => host.querySelector(`[data-testid="${id}"]`);
  return { session, nav, q };
}

describe('ProcessingScreen', () => {
  it('takes the colour offsets as fractions of 1', () => {
    // The fifth number of each row of five is the offset, divided by 255: 255 becomes 1 and -51
    // becomes -0.2. The other factors pass through unchanged.
    const matrix = [1, 0, 0, 0, 255, 0, 1, 0, 0, -51, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    expect(svgColorMatrix(matrix).split(' ').map(Number)).toEqual([
      1, 0, 0, 0, 1, 0, 1, 0, 0, -0.2, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
    ]);
  });

  it('puts the five bar colours at the given stops', () => {
    expect(processingBarGradient([0, 0.25, 0.75, 1, 1])).toBe(
      'linear-gradient(to right, #B0FFFA 0.00%, #4177FD 25.00%, #B0FFFA 75.00%, #4177FD 100.00%, #B0FFFA 100.00%)',
    );
  });

  // The second case is an identity matrix: a filter that changes no colour must still be applied,
  // so its presence decides, not its effect.
  it.each([
    [undefined, false],
    [[1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0], true],
  ])('colour filter %j draws the photo filtered: %s', async (filter, filtered) => {
    const { q } = await show(filter);
    const img = q('processing-photo') as HTMLImageElement | null;
    expect(img).not.toBeNull();
    expect(Boolean(img!.style.filter)).toBe(filtered);
  });

  it('shows the close button only once the request is written; it ends the wait', async () => {
    const { session, nav, q } = await show();
    expect(q('processing-close')).toBeNull();
    act(() => {
      session.adWatched = true;
    });
    const close = q('processing-close') as HTMLButtonElement;
    expect(close).not.toBeNull();
    act(() => close.click());
    expect(nav.currentRoute).toBe('/home');
    expect(session.adWatched).toBe(false);
  });

  it('the back action leaves the screen where it is', async () => {
    const { nav } = await show();
    act(() => void nav.back());
    expect(nav.currentRoute).toBe('/ProcessingScreen');
  });
});
