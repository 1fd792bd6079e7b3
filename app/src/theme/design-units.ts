import { designHeight, designWidth, units as frameUnits } from '../frame/screen-units';

/** Converts design sizes of the 375 × 812 frame to device sizes. */
export interface DesignUnits {
  w(x: number): number;
  h(x: number): number;
  r(x: number): number;
  sp(x: number): number;
}

/** Units for a screen of the given logical size. */
export function unitsFor(width: number, height: number): DesignUnits {
  const wr = width / designWidth;
  const hr = height / designHeight;
  const rr = Math.min(wr, hr);
  return { w: (x) => x * wr, h: (x) => x * hr, r: (x) => x * rr, sp: (x) => x * wr };
}

/** Units of the app's frame (the phone column), read at every call. */
export const screenUnits: DesignUnits = frameUnits;

/** The current size of the app's frame. */
export function currentScreenSize(): { width: number; height: number } {
  return { width: frameUnits.width, height: frameUnits.height };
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
