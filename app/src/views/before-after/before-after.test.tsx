/*
 * Mounts the component in a DOM host under fake timers and reads the line's position back from the
 * clip path of the before image. `show` renders with defaults that a test can override and returns
 * the host, the ref and that reader. `advance` moves the fake time inside `act`, so the resulting
 * state updates are rendered before the next expectation.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeforeAfter } from './before-after';
import type { BeforeAfterProps, BeforeAfterState } from './before-after';

let root: Root | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the switch to real timers, so the component's cleanup runs with the
  // same fake timers its animation was scheduled on.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const img = (color: string) => <div data-color={color} />;

async function show(props: Partial<BeforeAfterProps> = {}) {
  const ref = createRef<BeforeAfterState>();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <BeforeAfter
        ref={ref}
        beforeImage={img('red')}
        afterImage={img('blue')}
        width={300}
        height={200}
        page="onboarding"
        {...props}
      />,
    ),
  );
  /** Right edge of the before image's clip, in px from the left. */
  const clipRight = () => {
    const clip = host.querySelector<HTMLElement>('[data-role=before-clip]')!.style.clipPath;
    // The inset counts from the right edge, so an inset of 27.5px reads as 300 - 27.5 = 272.5. The
    // 300 is the default width in `show`; a test that overrides the width cannot use this reader
    // as it is.
    return 300 - Number(/inset\(0(?:px)? ([\d.]+)px/.exec(clip)![1]);
  };
  return { host, ref, clipRight };
}

const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('BeforeAfter', () => {
  it('plays the intro: right end at once, still for 200 ms, left at 1.2 s, middle at 1.7 s', async () => {
    const { clipRight } = await show({ animateIntro: true });
    expect(clipRight()).toBe(300);
    await advance(200);
    expect(clipRight()).toBe(300);
    await advance(1016);
    // Animation frames need not land exactly on the end of the sweep, so the left end is checked
    // with a few pixels of tolerance.
    expect(clipRight()).toBeLessThan(3);
    await advance(600);
    expect(clipRight()).toBeCloseTo(150, 0);
  });

  it('owners set, reset and drive the line through the ref', async () => {
    const { ref, clipRight } = await show({ showThumb: true, thumbRadius: 27.5 });
    await act(async () => ref.current!.setLine(1));
    expect(clipRight()).toBeCloseTo(272.5);
    await act(async () => ref.current!.resetLine());
    expect(clipRight()).toBeCloseTo(150);
    // The controller's value runs opposite to the line: 0.7 gives a split of 1 - 0.7 = 0.3, and 1
    // gives 0, which the thumb margin places at 27.5 px.
    await act(async () => void (ref.current!.animationController.value = 0.7));
    expect(ref.current!.split).toBeCloseTo(0.3);
    await act(async () => void (ref.current!.animationController.value = 1));
    expect(clipRight()).toBeCloseTo(27.5);
    expect(ref.current!.split).toBe(0);
  });

  it('a disabled slider shows the middle whatever the line holds', async () => {
    const { ref, clipRight } = await show({ disabled: true, initialSplit: 0 });
    expect(clipRight()).toBe(150);
    await act(async () => ref.current!.setLine(1));
    expect(clipRight()).toBe(150);
  });

  it('a replacement view is all that shows', async () => {
    const { host } = await show({ replacement: <p data-testid="instead" /> });
    expect(host.querySelector('[data-testid=instead]')).not.toBeNull();
    expect(host.querySelector('[data-color]')).toBeNull();
    expect(host.querySelector('[data-role=slider]')).toBeNull();
  });
});
