/** Application lifecycle states, ordered from most to least active. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const lifecycleLadder: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The states met when moving from one state to another, one rung at a time (the target
 * included, the start excluded), as a platform that reports every step would report them.
 * Leaving "detached" is a fresh start and goes straight to the new state.
 */
export function lifecycleSteps(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  const a = lifecycleLadder.indexOf(from);
  const b = lifecycleLadder.indexOf(to);
  if (a === b) return [];
  if (from === 'detached') return [to];
  if (a < b) return lifecycleLadder.slice(a + 1, b + 1);
  return lifecycleLadder.slice(b, a).reverse();
}

export interface LifecyclePort {
  /** Calls the listener with each new state; returns the unsubscribe function. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}
