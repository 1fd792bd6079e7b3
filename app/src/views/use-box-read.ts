import type { Box } from '@velmora/platform/boxes';
import { useCallback, useSyncExternalStore } from 'react';

/**
 * A value read from a local-store box, read again whenever the box changes. A box that is not
 * open reads as `fallback`.
 */
export function useBoxRead<T>(box: () => Box, read: () => T, fallback: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      try {
        return box().watch(onChange);
      } catch {
        return () => {}; // store not open: nothing to follow
      }
    },
    [box],
  );
  const value = () => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  return useSyncExternalStore(subscribe, value, value);
}
