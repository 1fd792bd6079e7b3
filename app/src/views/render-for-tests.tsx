// Unit tests' way of drawing a view into the page and taking it away again.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mounted: { root: Root; container: HTMLDivElement }[] = [];

/** Renders `node` into a new element of the page and gives that element. */
export function render(node: ReactNode): HTMLDivElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  mounted.push({ root, container });
  return container;
}

/** Renders `node` again in place of what `render` drew last. */
export function rerender(node: ReactNode): void {
  const last = mounted.at(-1);
  if (!last) throw new Error('nothing rendered');
  act(() => last.root.render(node));
}

/** Unmounts and removes everything `render` drew. */
export function unmountRendered(): void {
  const all = mounted;
  mounted = [];
  for (const { root, container } of all) {
    act(() => root.unmount());
    container.remove();
  }
}
