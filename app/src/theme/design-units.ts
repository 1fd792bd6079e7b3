/** Converts design sizes of the 375 × 812 frame to device sizes. */
export interface DesignUnits {
  w(x: number): number;
  h(x: number): number;
  r(x: number): number;
  sp(x: number): number;
}

export const designWidth = 375;
export const designHeight = 812;

/** Units for a screen of the given logical size. */
export function unitsFor(width: number, height: number): DesignUnits {
  const wr = width / designWidth;
  const hr = height / designHeight;
  const rr = Math.min(wr, hr);
  return { w: (x) => x * wr, h: (x) => x * hr, r: (x) => x * rr, sp: (x) => x * wr };
}

type ScreenSize = () => { width: number; height: number };

let screenSize: ScreenSize = () =>
  typeof window === 'undefined'
    ? { width: designWidth, height: designHeight }
    : { width: window.innerWidth, height: window.innerHeight };

/** Lets the root view tell the theme the size of the app's frame (the phone column). */
export function setScreenSizeSource(source: ScreenSize): void {
  screenSize = source;
}

/** Units at the current screen size, read at every call. */
export const screenUnits: DesignUnits = {
  w: (x) => unitsFor(screenSize().width, screenSize().height).w(x),
  h: (x) => unitsFor(screenSize().width, screenSize().height).h(x),
  r: (x) => unitsFor(screenSize().width, screenSize().height).r(x),
  sp: (x) => unitsFor(screenSize().width, screenSize().height).sp(x),
};

/** The current screen size. */
export function currentScreenSize(): { width: number; height: number } {
  return screenSize();
}

/**
 * An object whose members are built on their first read and then kept, so each member keeps the
 * scale of the moment it was first used.
 */
export function lazyHolder<T extends Record<string, unknown>>(factories: {
  [K in keyof T]: () => T[K];
}): Readonly<T> {
  const holder = {} as T;
  for (const key of Object.keys(factories) as (keyof T)[]) {
    Object.defineProperty(holder, key, {
      enumerable: true,
      get() {
        const value = Object.freeze(factories[key]());
        Object.defineProperty(holder, key, { value, enumerable: true, writable: false });
        return value;
      },
      configurable: true,
    });
  }
  return holder;
}
