import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { tr } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import { Popups } from '../frame/popups/popups';
import { ImageHelper } from '../helpers/image-helper';
import type { PointType } from '../views/crop-editor/crop-area';
import { CropArea, Point } from '../views/crop-editor/crop-area';
import {
  cropRequestPoints,
  detectedAreaInView,
  screenSizeRatio,
} from '../views/crop-editor/crop-corners';
import {
  calculatorFor,
  isFitVertical,
  type PolygonCalculator,
  type ViewSize,
} from '../views/crop-editor/polygon-calculator';

export enum EdgeType {
  none = 'none',
  top = 'top',
  right = 'right',
  bottom = 'bottom',
  left = 'left',
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Space kept around the view inside the editor's box, so handles on the edges stay whole. */
export const cropViewMargin = 18;
/** Diameter of the magnifier's circle and how far its centre sits from the box's corner. */
export const magnifierSize = 90;
export const magnification = 2;
/** How long the handles glide after detect or expand. */
export const cropGlideMs = 100;

export interface CropDeps {
  /** Starts the perspective crop; exactly one of the two completions runs. */
  perspectiveTransform(
    bytes: Uint8Array,
    points: readonly number[],
    onDone: (bytes: Uint8Array) => void,
    onFailed: (error: unknown) => void,
  ): void;
  /** Shows the loading overlay; gives the call that closes it. */
  showLoading(): () => void;
  /** Tells the user the crop did not work. */
  cropFailed(): void;
  wait(ms: number): Promise<void>;
}

export const defaultCropDeps = (): CropDeps => ({
  perspectiveTransform: (bytes, points, onDone, onFailed) =>
    ImageHelper.perspectiveTransform(bytes, points, onDone, onFailed),
  showLoading: () => {
    const handle = Popups.showLoadingOverlay();
    return () => handle.close();
  },
  cropFailed: () => appNavigator().showSnackbar(tr('crop_failed')),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export interface CropControllerOptions {
  /** Document corners in image pixels, y from the top: tl.x, tl.y, tr.x, … bl.y. */
  detectedPoints?: readonly number[] | null;
  onCrop?: ((bytes: Uint8Array) => void) | null;
  deps?: Partial<CropDeps>;
}

/**
 * One image and the quadrilateral placed on it, in view units of the editor. Every layout puts
 * the area back on the whole image; `crop` sends it in image pixels to the perspective crop.
 */
export class CropController {
  area: CropArea = CropArea.empty;
  detectedArea: CropArea | null = null;
  viewSize: ViewSize = { width: 0, height: 0 };
  isInitialized = false;
  isAnimating = false;
  isDragging = false;
  draggingEdge: EdgeType = EdgeType.none;
  showMagnifier = false;
  magnifierFocus: Offset = { x: 0, y: 0 };
  outBox: ViewSize | null = null;
  onCrop: ((bytes: Uint8Array) => void) | null;
  readonly detectedPoints: readonly number[] | null;

  private _imageRect: CropArea | null = null;
  private _screenSizeRatio: number | null = null;
  private readonly deps: CropDeps;

  constructor(
    readonly imageBytes: Uint8Array,
    readonly imageHeight: number,
    readonly imageWidth: number,
    { detectedPoints = null, onCrop = null, deps = {} }: CropControllerOptions = {},
  ) {
    this.detectedPoints = detectedPoints ? [...detectedPoints] : null;
    this.onCrop = onCrop;
    this.deps = { ...defaultCropDeps(), ...deps };
    makeAutoObservable<CropController, 'deps' | '_imageRect'>(
      this,
      {
        deps: false,
        imageBytes: false,
        detectedPoints: false,
        onCrop: false,
        area: observableRef,
        detectedArea: observableRef,
        viewSize: observableRef,
        magnifierFocus: observableRef,
        outBox: observableRef,
        _imageRect: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The same image, corners and crop callback; the area is rebuilt on its first layout. */
  copy(): CropController {
    return this.withImage(this.imageBytes, this.imageHeight, this.imageWidth, this.detectedPoints);
  }

  /** A controller for another image, keeping the crop callback. */
  withImage(
    bytes: Uint8Array,
    height: number,
    width: number,
    detectedPoints: readonly number[] | null,
  ): CropController {
    return new CropController(bytes, height, width, {
      detectedPoints,
      onCrop: this.onCrop,
      deps: this.deps,
    });
  }

  get imageRect(): CropArea {
    if (!this._imageRect) throw new Error('the crop editor has not been laid out yet');
    return this._imageRect;
  }

  get screenSizeRatio(): number {
    if (this._screenSizeRatio === null) {
      throw new Error('the crop editor has not been laid out yet');
    }
    return this._screenSizeRatio;
  }

  get isFitVertical(): boolean {
    return isFitVertical(this.viewSize, this.imageWidth, this.imageHeight);
  }

  get calculator(): PolygonCalculator {
    return calculatorFor(this.viewSize, this.imageWidth, this.imageHeight);
  }

  initializeImageRect(view: ViewSize): void {
    this.viewSize = { width: view.width, height: view.height };
    const rect = this.calculator.imageRect(this.viewSize, this.imageWidth / this.imageHeight);
    const ratio = screenSizeRatio(this.viewSize, this.imageWidth, this.imageHeight);
    this._imageRect = rect;
    this._screenSizeRatio = ratio;
    this.area = rect;
    this.detectedArea = detectedAreaInView(this.detectedPoints, rect, ratio);
    this.isInitialized = true;
  }

  async focusToDetectedRectangle(): Promise<void> {
    await this.glideTo(this.detectedArea ?? this.imageRect);
  }

  async resetAreaToImageBounds(): Promise<void> {
    await this.glideTo(this.imageRect);
  }

  private async glideTo(area: CropArea): Promise<void> {
    this.isAnimating = true;
    this.area = area;
    await this.deps.wait(cropGlideMs);
    runInAction(() => (this.isAnimating = false));
  }

  /** Start of a drag on the editor (not on a handle), in view units. */
  handlePanStart(x: number, y: number): void {
    const p = new Point(x, y);
    const a = this.area;
    const hit: [EdgeType, boolean][] = [
      [EdgeType.top, a.topLine.isOnTheLine(p)],
      [EdgeType.right, a.rightLine.isOnTheLine(p)],
      [EdgeType.bottom, a.bottomLine.isOnTheLine(p)],
      [EdgeType.left, a.leftLine.isOnTheLine(p)],
    ];
    const edge = hit.find(([, on]) => on)?.[0];
    this.updateDraggingState(edge !== undefined, edge ?? EdgeType.none);
  }

  /** An edge moves only across itself, by the update's delta on that axis. */
  handleDragEdge(dx: number, dy: number): void {
    if (!this.isDragging) return;
    const c = this.calculator;
    const rect = this.imageRect;
    switch (this.draggingEdge) {
      case EdgeType.top:
        this.area = c.moveTopEdge(this.area, rect, dy);
        break;
      case EdgeType.right:
        this.area = c.moveRightEdge(this.area, rect, dx);
        break;
      case EdgeType.bottom:
        this.area = c.moveBottomEdge(this.area, rect, dy);
        break;
      case EdgeType.left:
        this.area = c.moveLeftEdge(this.area, rect, dx);
        break;
      case EdgeType.none:
        break;
    }
  }

  dragEnd(): void {
    this.updateDraggingState(false, EdgeType.none);
  }

  updateDraggingState(dragging: boolean, edge: EdgeType): void {
    this.isDragging = dragging;
    this.draggingEdge = edge;
  }

  cornerOf(type: PointType): Point {
    const { tl, tr, br, bl } = this.area;
    return { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl }[type];
  }

  /** A finger on a corner handle: the magnifier shows that corner. */
  startCornerDrag(type: PointType): void {
    this.magnifierFocus = this.cornerOf(type).offset;
    this.showMagnifier = true;
  }

  dragCorner(type: PointType, dx: number, dy: number): void {
    this.magnifierFocus = this.cornerOf(type).offset;
    this.area = this.calculator.move(this.area, this.imageRect, type, dx, dy);
  }

  endCornerDrag(): void {
    this.showMagnifier = false;
  }

  /** The magnifier's centre in box units: the top corner away from the held one. */
  getMagnifierPosition(): Offset {
    const half = magnifierSize / 2;
    return this.magnifierFocus.x > this.viewSize.width / 2
      ? { x: half, y: half }
      : { x: this.viewSize.width + 2 * cropViewMargin - half, y: half };
  }

  /** The editor's whole box, kept from the first time the magnifier is laid out. */
  setOutBox(box: ViewSize): void {
    this.outBox ??= { width: box.width, height: box.height };
  }

  /** The translation that, with the magnification, brings `focus` (view units) to the magnifier. */
  calculateZoomPoint(focus: Offset): Offset {
    if (!this.outBox) return { x: 0, y: 0 };
    const m = this.getMagnifierPosition();
    const fx = focus.x + (this.outBox.width - this.viewSize.width) / 2;
    const fy = focus.y + (this.outBox.height - this.viewSize.height) / 2;
    return { x: m.x - magnification * fx, y: m.y - magnification * fy };
  }

  get matrix(): { translate: Offset; scale: number } {
    return { translate: this.calculateZoomPoint(this.magnifierFocus), scale: magnification };
  }

  /** Rectifies the area under the loading overlay; `onCropped` gets the new image's bytes. */
  crop(onCropped: (bytes: Uint8Array) => void): void {
    const close = this.deps.showLoading();
    let points: number[];
    try {
      points = cropRequestPoints(this.area, this.imageRect, this.screenSizeRatio, this.imageHeight);
    } catch (error) {
      this.failed(close, error);
      return;
    }
    this.deps.perspectiveTransform(
      this.imageBytes,
      points,
      (bytes) => {
        close();
        onCropped(bytes);
      },
      (error) => this.failed(close, error),
    );
  }

  private failed(close: () => void, error: unknown): void {
    console.warn('[crop] the perspective crop failed', error);
    close();
    this.deps.cropFailed();
  }
}
