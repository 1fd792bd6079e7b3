/** Fire-and-forget: a Firebase call's own failure never reaches the caller. */
export function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}
