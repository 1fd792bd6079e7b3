/*
 * Checks the face detection view against a real controller whose detection results are written in
 * by hand. `show` mounts the view and gives back the controller and query helpers; a test then
 * changes controller state inside `act` and reads the resulting marks and pill from the DOM. The
 * two geometry helpers are tested directly with worked numbers. The mounted root is shared with
 * the clean-up that runs after each test.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FDIVState,
  FaceDetectImageViewController,
} from '../../controllers/face-detect-image-view-controller';
import { Get } from '../../frame/registry';
import { FaceDetectImageView, containedSize, scanBand } from './face-detect-image-view';

let root: Root | undefined;
// Unmounting comes first so that the view's effect clean-up still finds its controller and driver;
// the registry is emptied last, which keeps a controller made in one test from being found in the
// next.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  Get.reset();
});

const constraints = { maxWidth: 335, maxHeight: 347 };

/**
 * With `given` false the controller built here is still returned but the view never sees it; the
 * one in use must then be fetched from the registry.
 */
function show(page: string, showStateInfo = true, given = true) {
  const controller = new FaceDetectImageViewController({
    bytes: new Uint8Array([1]),
    constraints,
    deps: { logEvent: () => {}, twoFaceMode: () => false },
  });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <FaceDetectImageView
        bytes={new Uint8Array([1])}
        constraints={constraints}
        controller={given ? controller : undefined}
        page={page}
        showStateInfo={showStateInfo}
      />,
    ),
  );
  // Searches this host only, so a second `show` in the same test does not count the first one's
  // marks or pills.
  const all = (id: string) => [...host.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const withFaces = () =>
    act(() =>
      runInAction(() => {
        // Stands in for the photo's load event: a 1000 by 800 photo painted 335 wide gives a scale
        // of 0.335, which the mark positions below rely on.
        controller.afterPaintingImage({ width: 335, height: 268 }, { width: 1000, height: 800 });
        controller.faces = [
          { boundingBox: { left: 100, top: 100, width: 200, height: 200 } },
          { boundingBox: { left: 600, top: 100, width: 200, height: 200 } },
        ];
        controller.state = FDIVState.detected;
      }),
    );
  return { controller, all, withFaces, host };
}

describe('FaceDetectImageView', () => {
  it.each([
    ['animate_image_screen', 'rounded-rect'],
    ['faces_popup', 'circle'],
    ['animation_create', 'circle'],
  ])('on page %s the face marks are %s shapes, shown only once the scan is over', (page, shape) => {
    const { controller, all, withFaces } = show(page);
    expect(controller.page).toBe(page);
    withFaces();
    // The faces are already known here, yet no mark may appear until `afterDetectingFaces` has
    // been called.
    act(() => runInAction(() => (controller.isScanning = true)));
    expect(all('face-mark')).toHaveLength(0);
    act(() => controller.afterDetectingFaces());
    const marks = all('face-mark');
    expect(marks.map((m) => m.dataset.shape)).toEqual([shape, shape]);
    expect(marks.map((m) => m.dataset.selected)).toEqual(['true', 'false']);
    // Placed on the face: 200 px of a 1000 px wide photo shown 335 px wide.
    expect(marks[1].style.left).toBe('201px');
    // The second face starts at 600 and is 200 wide, so 600 × 0.335 = 201 and 200 × 0.335 = 67.
    expect(marks[1].style.width).toBe('67px');
    // With `twoFaceMode` off, a tap has to move the selection, not add to it.
    act(() => marks[1].click());
    expect(all('face-mark').map((m) => m.dataset.selected)).toEqual(['false', 'true']);
  });

  it.each([
    [FDIVState.loading, null],
    [FDIVState.detecting, 'detecting_faces'],
    [FDIVState.detected, 'detecting_faces'],
    [FDIVState.animationComplete, 'choose_one_face'],
  ])('the state pill in state %s reads %s', (state, text) => {
    const { controller, all } = show('faces_popup');
    act(() => runInAction(() => (controller.state = state)));
    // The expected texts are the keys themselves, so this counts on `tr` returning a key unchanged
    // here.
    expect(all('face-state-info').map((p) => p.textContent)).toEqual(text ? [text] : []);
  });

  it('after hideFaces neither pill nor marks are drawn; without the flag no pill at all', () => {
    const { controller, all, withFaces } = show('faces_popup');
    withFaces();
    act(() => controller.afterDetectingFaces());
    expect(all('face-mark')).toHaveLength(2);
    act(() => controller.hideFaces());
    expect(all('face-mark')).toHaveLength(0);
    expect(all('face-state-info')).toHaveLength(0);
    const quiet = show('animate_image_screen', false);
    act(() => runInAction(() => (quiet.controller.state = FDIVState.detecting)));
    expect(quiet.all('face-state-info')).toHaveLength(0);
  });

  it('without a controller it makes one, registered without a tag, that detects by itself', () => {
    show('faces_popup', true, false);
    const made = Get.find(FaceDetectImageViewController);
    expect(made.page).toBe('faces_popup');
    expect(made.animationController).toBeDefined();
  });

  it.each([
    [0, 0, 0],
    [0.25, 0, 167.5],
    [0.5, 0, 335],
    [0.75, 167.5, 167.5],
    [1, 335, 0],
  ])('the scan band at %f starts at %f and is %f wide', (value, left, width) => {
    // Covers both ends and the turning point: at 0.5 the band fills all 335, and at 0.75 half of
    // it is left, against the right edge.
    expect(scanBand(value, 335)).toEqual({ left, width });
  });

  it('shows a photo whole, scaled to fit the bounds', () => {
    // The tighter side decides: width for the first photo (335 / 1000), height for the second (347
    // / 640).
    expect(containedSize({ width: 1000, height: 800 }, constraints)).toEqual({
      width: 335,
      height: 268,
    });
    expect(containedSize({ width: 480, height: 640 }, constraints)).toEqual({
      width: 260.25,
      height: 347,
    });
  });
});
