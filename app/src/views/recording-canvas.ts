/** One drawing call with the pen state it was made with. */
export interface CanvasCall {
  op: string;
  args: unknown[];
  state: Record<string, unknown>;
}

/**
 * A 2D context that records what is drawn, for painter tests in environments without a canvas.
 * Gradients record their colour stops.
 */
export function recordingCanvas(): { ctx: CanvasRenderingContext2D; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(
    {},
    {
      get(_target, prop: string) {
        if (prop in state) return state[prop];
        return (...args: unknown[]) => {
          calls.push({ op: prop, args, state: { ...state } });
          if (prop === 'createLinearGradient') {
            const stops: Array<[number, string]> = [];
            return {
              args,
              stops,
              addColorStop: (at: number, color: string) => stops.push([at, color]),
            };
          }
          return undefined;
        };
      },
      set(_target, prop: string, value: unknown) {
        state[prop] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as CanvasRenderingContext2D, calls };
}
