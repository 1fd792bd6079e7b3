/*
 * Renders BeforeAfterScreen into a real DOM node and checks what a user would see on each of its
 * two pages. Every test goes through show(), which mounts the screen and hands back a query helper
 * and the controller the screen registered, so a test can drive the page through the controller
 * and read the result from data attributes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BeforeAfterController } from '../../controllers/before-after-controller';
import { Get } from '../../frame/registry';
import { ImageUrlPolicy } from '../../helpers/image-url-policy';
import { HistoryPhoto } from '../../models/history-photo';
import { BeforeAfterScreen } from './before-after-screen';

const photo = new HistoryPhoto({
  ...HistoryPhoto.empty(),
  id: 'p1',
  history: ['enhance'],
  beforeUrl: 'https://example.test/before.jpg',
  afterUrl: 'https://example.test/after.jpg',
});
/**
 * Any filter will do, since the tests look only for the presence of a filtered element and not for
 * its colours.
 */
const sepia = { kind: 'matrix', matrix: new Array(20).fill(0.5) } as const;

let root: Root | undefined;
// Both photo URLs start with this base; an address the policy refuses would never reach the img
// src that the tests read.
beforeEach(() => ImageUrlPolicy.useBases(['https://example.test/']));
afterEach(() => {
  ImageUrlPolicy.useBases(null);
  // Unmounting comes before the body is emptied and the registry reset, so React cleans up while
  // its nodes and controller still exist. The root is undefined if a test failed before rendering.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  Get.reset();
});

async function show(initialPage: number) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(<BeforeAfterScreen photo={photo} initialPage={initialPage} colorFilter={sepia} />),
  );
  const q = (sel: string) => host.querySelector<HTMLElement>(sel);
  // The lookup has to follow the render, because the screen itself creates the controller.
  return { host, q, controller: Get.find(BeforeAfterController) };
}

describe('BeforeAfterScreen', () => {
  it.each([
    [0, 'before', false],
    [1, 'after', true],
  ])('opened on page %d reads %s; save shown: %s', async (page, title, save) => {
    const { q } = await show(page);
    expect(q('[data-role=title]')!.textContent).toBe(title);
    expect(!!q('[data-role=save]')).toBe(save);
    expect(q(`[data-indicator="${page}"]`)!.style.width).toBe('15px');
    expect(q(`[data-indicator="${1 - page}"]`)!.style.width).toBe('10px');
  });

  it('shows the two URLs and filters the after page only', async () => {
    const { q } = await show(0);
    expect(q('[data-page="0"] img')!.getAttribute('src')).toBe(photo.beforeUrl);
    expect(q('[data-page="1"] img')!.getAttribute('src')).toBe(photo.afterUrl);
    expect(q('[data-page="0"] [data-color-filter]')).toBeNull();
    expect(q('[data-page="1"] [data-color-filter]')).not.toBeNull();
  });

  it('a page change hides the save button and starts the pages unzoomed', async () => {
    const { q, controller } = await show(1);
    // Queried afresh on each call, because a page change remounts the zoomable element and a saved
    // reference would point at the old node.
    const page = () => q('[data-page="1"] [data-role=zoomable]')!;
    await act(async () => {
      page().click();
      page().click();
    });
    expect(page().dataset.scale).toBe('2');
    await act(async () => controller.onPageChanged(0));
    expect(q('[data-role=save]')).toBeNull();
    expect(q('[data-role=title]')!.textContent).toBe('before');
    expect(page().dataset.scale).toBe('1');
  });

  it('keeps the activity indicator until the image has loaded', async () => {
    const { q } = await show(0);
    expect(q('[data-page="0"] [data-role=spinner]')).not.toBeNull();
    // The event goes to the img itself, because load events do not bubble.
    await act(async () => q('[data-page="0"] img')!.dispatchEvent(new Event('load')));
    expect(q('[data-page="0"] [data-role=spinner]')).toBeNull();
  });
});
