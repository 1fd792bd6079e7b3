/** Resolves once the browser has drawn the current frame, so heavy work does not delay it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
