import type { DialogLike } from './dreambooth-flow-controller';

/**
 * A dialog for tests that notes what `read` gives every millisecond while it is open, so a
 * test sees what the real dialog would have shown.
 */
export function samplingDialog(read: () => string = () => '') {
  const state = { closed: false, samples: [] as string[] };
  const timer = setInterval(() => state.samples.push(read()), 1);
  const handle: DialogLike = {
    close: () => {
      state.closed = true;
      clearInterval(timer);
    },
    get isOpen() {
      return !state.closed;
    },
  };
  return { state, handle };
}
