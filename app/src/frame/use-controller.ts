import { useContext, useState } from 'react';
import { RouteContext } from './navigator-view';
import { Get, type PutOptions } from './registry';

/**
 * Registers a controller when the screen first renders (keeping one already registered) and
 * returns it; one registered without `permanent` goes when the screen's route is removed, even
 * when another route is on top by the time the screen is drawn.
 */
export function useController<T extends object>(create: () => T, options?: PutOptions): T {
  const route = useContext(RouteContext);
  const [controller] = useState(() => {
    const made = create();
    return Get.put(made, { route: route?.id, ...options });
  });
  return controller;
}
