import { useLayoutEffect, useRef, useState } from 'react';

export interface LaidOutSize {
  width: number;
  height: number;
}

/** The size of an element as laid out, following later changes; undefined until measured. */
export function useLaidOutSize<T extends HTMLElement = HTMLDivElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<LaidOutSize>();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // The same size keeps the same object, so effects that follow it do not run again.
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return { ref, size };
}
