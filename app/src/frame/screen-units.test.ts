// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { frameSize, ScreenUnits, trackWindow } from './screen-units';

describe('frameSize', () => {
  // Only a window wider than it is tall is narrowed: 1080 * 375 / 812 is about 498.8, which rounds
  // to 499.
  it.each([
    ['a phone uses the whole window', 375, 812, { width: 375, height: 812 }],
    ['a tall window twice as wide stays whole', 750, 812, { width: 750, height: 812 }],
    ['a landscape desktop gets a phone column', 1920, 1080, { width: 499, height: 1080 }],
  ])('%s', (_name, width, height, expected) => {
    expect(frameSize(width, height)).toEqual(expected);
  });
});

describe('ScreenUnits', () => {
  // Each size is 10 units, so the results read as ten times the scale. At 375 x 406 the height
  // scale is 406 / 812 = 0.5 and r takes the smaller ratio, giving 5; with the inset, 893.2 - 81.2
  // = 812 brings the height scale back to 1.
  it.each([
    ['design frame', 375, 812, 0, { w: 10, h: 10, r: 10, sp: 10 }],
    ['twice as wide', 750, 812, 0, { w: 20, h: 10, r: 10, sp: 20 }],
    ['half as tall', 375, 406, 0, { w: 10, h: 5, r: 5, sp: 10 }],
    ['heights scale above the bottom inset', 375, 893.2, 81.2, { w: 10, h: 10, r: 10, sp: 10 }],
  ])('%s', (_name, width, height, inset, expected) => {
    const u = new ScreenUnits();
    u.set(width, height, inset);
    const got = { w: u.w(10), h: u.h(10), r: u.r(10), sp: u.sp(10) };
    for (const k of Object.keys(expected) as (keyof typeof expected)[]) {
      expect(got[k]).toBeCloseTo(expected[k], 9);
    }
  });
});

describe('trackWindow', () => {
  let stop: (() => void) | undefined;
  // Removes the resize listener, since the window is shared by the tests that follow.
  afterEach(() => stop?.());

  it('keeps the navigation bar height the platform reports, the latest resize winning', async () => {
    // Holds the resolver of each height request in call order: index 0 is the initial update, 1
    // and 2 are the two resizes.
    const answers: ((inset: number) => void)[] = [];
    const u = new ScreenUnits();
    stop = trackWindow(() => new Promise((answer) => answers.push(answer)), u);
    answers[0](48);
    await Promise.resolve();
    expect(u.bottomInset).toBe(48);
    expect(u.h(812)).toBeCloseTo(window.innerHeight - 48, 9);

    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    // The bar went away (gesture navigation); the earlier resize's late answer must not bring it back.
    answers[2](0);
    // This is request 2 while the latest is 3, so its 48 is dropped and the inset stays 0.
    answers[1](48);
    await Promise.resolve();
    expect(u.bottomInset).toBe(0);
  });
});
