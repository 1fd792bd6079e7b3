/*
 * Renders the comparison view into a real DOM root with its config, feedback button and animation
 * mocked, and checks it through DOM attributes and the shared controller. The tests dispatch load,
 * error and click events by hand, then read the result from the markup or from the controller
 * found in the registry under its tag. Teardown has to clear the registry, because several tests
 * use the same two URLs and therefore the same tag.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the other statements and need this object. The
 * getters below read it on access, so a test can change a flag after the modules have loaded.
 */
const config = vi.hoisted(() => ({ feedback: false, motionActive: false, motionOnResult: false }));
vi.mock('../../services/config/extensions/config-extension', () => ({
  FeedbackSettingsExtension: {
    get showFeedbackButton() {
      return config.feedback;
    },
  },
  NewSaveShareExtension: {
    get motionParams() {
      return { active: config.motionActive };
    },
    get isMotionOnResult() {
      return config.motionOnResult;
    },
  },
}));
vi.mock('../feedback/new-feedback-button', () => ({
  NewFeedbackButton: () => <div data-testid="feedback" />,
}));
vi.mock('../lottie-animation', () => ({ LottieAnimation: () => <div data-testid="lottie" /> }));

const { Get } = await import('../../frame/registry');
const { ImageUrlPolicy } = await import('../../helpers/image-url-policy');
const { HistoryPhoto } = await import('../../models/history-photo');
const { NewBeforeAfter, comparisonTag } = await import('./new-before-after');
const { BAState, NewBeforeAfterController } = await import('./new-before-after-controller');

let root: Root | undefined;
// The test images are named relative to the page.
beforeEach(() => ImageUrlPolicy.useBases([`${location.origin}/`]));
// A controller left registered as 'b.jpga.jpg' would carry its ready state into the next test,
// which would then see no cover.
afterEach(() => {
  ImageUrlPolicy.useBases(null);
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  Get.reset();
  Object.assign(config, { feedback: false, motionActive: false, motionOnResult: false });
});

const photo = HistoryPhoto.empty();

/**
 * Keeps the root in the shared variable, so that a test can render into it again and teardown can
 * unmount it.
 */
async function show(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  return host;
}

const view = (over: Partial<Parameters<typeof NewBeforeAfter>[0]> = {}) => (
  <NewBeforeAfter
    beforeUrl="b.jpg"
    afterUrl="a.jpg"
    thumbRadius={25}
    page="result"
    photo={photo}
    {...over}
  />
);

/** Every image loads as a 600 x 800 picture, and the cover's 100 ms pass. */
async function loadImages(images: Iterable<Element>) {
  for (const img of images) {
    // Own properties on the element stand in front of the DOM getters, which have no decoded
    // picture to measure here.
    Object.defineProperties(img, {
      naturalWidth: { value: 600 },
      naturalHeight: { value: 800 },
    });
    await act(async () => img.dispatchEvent(new Event('load')));
  }
  // Runs the 100 ms timer that turns the state to ready once both images have reported. The caller
  // must have switched to fake timers before this helper is called.
  await act(async () => void vi.advanceTimersByTime(100));
}

describe('NewBeforeAfter', () => {
  it('two views of the same URLs share one controller under the joined tag', async () => {
    const host = await show(
      <>
        {view()}
        {view()}
      </>,
    );
    const c = Get.find(NewBeforeAfterController, comparisonTag('b.jpg', 'a.jpg'));
    expect(comparisonTag('b.jpg', 'a.jpg')).toBe('b.jpga.jpg');
    // No image has loaded, so setScale changes the scale and returns before it touches the display
    // size.
    await act(async () => c.setScale(3));
    const scaled = host.querySelectorAll('[style*="scale(3)"]');
    // Both images of both views follow the one zoom.
    expect(scaled.length).toBe(4);
  });

  it('keeps the cover until both images report a paint, then shrinks to the painted size', async () => {
    vi.useFakeTimers();
    try {
      const host = await show(view());
      const images = host.querySelectorAll('img[data-image]');
      expect(host.querySelector('[data-role=loading-cover]')).not.toBeNull();
      await loadImages(images);
      expect(host.querySelector('[data-role=loading-cover]')).toBeNull();
      const box = host.querySelector<HTMLElement>('[data-role=comparison]')!;
      const c = Get.find(NewBeforeAfterController, 'b.jpga.jpg');
      expect(c.state).toBe(BAState.ready);
      // In a 335 by 501 box, a 600 x 800 picture is fitted by min(0.558, 0.626), giving 335 by
      // about 447, and the comparison takes that size once ready.
      expect(parseFloat(box.style.width)).toBeCloseTo(c.displayWidth);
    } finally {
      vi.useRealTimers();
    }
  });

  it('under one comparison key, new images replace the old ones without a second cover', async () => {
    vi.useFakeTimers();
    try {
      const keyed = (afterUrl: string) => view({ afterUrl, comparisonKey: 'result-1' });
      const host = await show(keyed('a.jpg'));
      await loadImages(host.querySelectorAll('img[data-image]'));
      expect(host.querySelector('[data-role=loading-cover]')).toBeNull();
      // Rendering into the same root updates the mounted view. The tag stays 'result-1', so the
      // ready controller is kept although no load event follows for the new image.
      await act(async () => root!.render(keyed('a-undone.jpg')));
      expect(host.querySelector('[data-role=loading-cover]')).toBeNull();
      expect(host.querySelector('img[data-image=after]')!.getAttribute('src')).toContain(
        'a-undone.jpg',
      );
      expect(Get.find(NewBeforeAfterController, 'result-1').state).toBe(BAState.ready);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed image shows a retry, which loads the images again', async () => {
    const host = await show(view());
    const first = host.querySelector('img[data-image=after]');
    await act(async () => first!.dispatchEvent(new Event('error')));
    const retry = host.querySelector<HTMLButtonElement>('[data-role=retry]')!;
    expect(retry).not.toBeNull();
    await act(async () => retry.click());
    expect(host.querySelector('[data-role=retry]')).toBeNull();
    // The retry raises the attempt count, which is the image's key, so React mounts a different
    // element.
    expect(host.querySelector('img[data-image=after]')).not.toBe(first);
  });

  // The second row is the case where motion hides the button: it takes both motion flags. The
  // third row shows that an active motion alone does not.
  it.each([
    [true, false, false, true],
    [true, true, true, false],
    [true, true, false, true],
    [false, false, false, false],
  ])(
    'feedback on %s, motion active %s, on result %s: button shown %s',
    async (feedback, motionActive, motionOnResult, shown) => {
      // The flags must be set before rendering, since this plain object triggers no re-render when
      // it changes.
      Object.assign(config, { feedback, motionActive, motionOnResult });
      const host = await show(view());
      expect(!!host.querySelector('[data-testid=feedback]')).toBe(shown);
    },
  );

  it('a dimmed undo still delivers its tap', async () => {
    const onUndoTap = vi.fn();
    const host = await show(
      view({ showUndoRedo: true, undoEnabled: false, redoEnabled: false, onUndoTap }),
    );
    const undo = host.querySelector<HTMLElement>('[data-role=undo]')!;
    // The enabled flags change just the icon's opacity, with a different dimmed value for undo and
    // redo; the click handler stays attached.
    expect(undo.querySelector('img')!.style.opacity).toBe('0.3');
    expect(host.querySelector<HTMLElement>('[data-role=redo] img')!.style.opacity).toBe('0.5');
    await act(async () => undo.click());
    expect(onUndoTap).toHaveBeenCalledOnce();
  });
});
