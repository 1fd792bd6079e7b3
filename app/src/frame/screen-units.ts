import { action, makeObservable, observable } from 'mobx';

export const designWidth = 375;
export const designHeight = 812;

/**
 * Layout sizes are written for the 375 x 812 design frame: a w size scales by width / 375,
 * an h size by height / 812, an r size by the smaller ratio, and font sizes by the width ratio.
 */
export class ScreenUnits {
  width = designWidth;
  height = designHeight;
  /** Height of the system navigation area kept clear at the bottom. */
  bottomInset = 0;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      bottomInset: observable,
      set: action,
    });
  }

  set(width: number, height: number, bottomInset = 0) {
    this.width = width;
    this.height = height;
    this.bottomInset = bottomInset;
  }

  get scaleWidth() {
    return this.width / designWidth;
  }
  get scaleHeight() {
    return (this.height - this.bottomInset) / designHeight;
  }

  w = (n: number) => n * this.scaleWidth;
  h = (n: number) => n * this.scaleHeight;
  r = (n: number) => n * Math.min(this.scaleWidth, this.scaleHeight);
  sp = (n: number) => n * this.scaleWidth;
}

export const units = new ScreenUnits();
export const { w, h, r, sp } = units;

/**
 * The frame the app draws in: the whole window on a phone; on a landscape window (a desktop
 * browser) a centred column with the design frame's proportions.
 */
export function frameSize(
  windowWidth: number,
  windowHeight: number,
): { width: number; height: number } {
  if (windowWidth <= windowHeight) return { width: windowWidth, height: windowHeight };
  return {
    width: Math.round((windowHeight * designWidth) / designHeight),
    height: windowHeight,
  };
}

/**
 * Keeps `units` in step with the window and with the height of the navigation bar drawn black
 * under the app; returns the function that stops it.
 */
export function trackWindow(
  navigationBarHeight: () => Promise<number>,
  target: ScreenUnits = units,
): () => void {
  let latest = 0;
  const update = () => {
    const { width, height } = frameSize(window.innerWidth, window.innerHeight);
    target.set(width, height, target.bottomInset);
    // A slower answer to an earlier resize must not undo a later one.
    const asked = ++latest;
    void navigationBarHeight().then(
      (inset) => asked === latest && target.set(width, height, inset),
      () => {},
    );
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}
