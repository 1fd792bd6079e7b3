import { useState } from 'react';
import { Get, type PutOptions } from './registry';

/**
 * Registers a controller when the screen first renders (keeping one already registered) and
 * returns it; one registered without `permanent` goes when the screen's route is removed.
 */
export function useController<T extends object>(create: () => T, options?: PutOptions): T {
  const [controller] = useState(() => {
    const made = create();
    return Get.put(made, options);
  });
  return controller;
}
