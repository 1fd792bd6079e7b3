/*
 * Finds the faces in one image, lets the user pick among them and turns the picks into positions
 * for an animate request. detectFaces re-encodes the image, runs the detector and stores the large
 * enough faces, but the outcome is acted on in afterDetectingFaces, which onTick calls when the
 * scan value reaches 1. The view must report its sizes through afterPaintingImage first, because
 * detection waits for them and the getters that place the marks scale by them. Selection is held
 * as the last tapped index and a list of chosen indices, both pointing into the faces array. A
 * photo that fails to show or decode takes the same route as one without a face.
 */
import type { DetectedFace, FaceBox } from '@velmora/platform/face-detection';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import { PopupType } from '../frame/popups/popup-type';
import { Popups } from '../frame/popups/popups';
import { ImageHelper } from '../helpers/image-helper';
import { TimerGroup } from '../helpers/timer-group';
import { FacePosition } from '../models/face-position';
import { AppConfigExtension } from '../services/config/extensions/config-extension';

/** Detection states; only the state pill depends on their order. */
export enum FDIVState {
  loading = 'loading',
  detecting = 'detecting',
  /**
   * The answer is in, but with a driver attached the scan still runs on to 1 before the faces or
   * the popup are dealt with.
   */
  detected = 'detected',
  animationComplete = 'animationComplete',
}

/** The face view's scan animation: a value running from 0 to 1 that the controller steers. */
export interface ScanDriver {
  /**
   * Must land on exactly 1 at the end of a run: onTick compares with === 1 to finish a cycle.
   */
  readonly value: number;
  /** Runs from the current value towards 1. */
  forward(): void;
  /**
   * The value has to stay where it is, since onTick stops near the middle and later continues with
   * forward().
   */
  stop(): void;
  /** Back to 0, stopped. */
  reset(): void;
  /** Called on every change of the value; gives the function that removes the listener. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** Largest width and height the image is centred in. */
export interface LayoutBounds {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** What the controller reaches outside itself; tests swap any of it. */
export interface FaceDetectDeps {
  /** JPEG (quality 80) of the image as painted. */
  reencode(bytes: Uint8Array, size: PixelSize): Promise<Uint8Array>;
  /**
   * Boxes are in pixels of the image, the same scale as imageWidth and imageHeight.
   */
  findFaces(bytes: Uint8Array): Promise<DetectedFace[]>;
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  /**
   * The promise is awaited before the screen is left, so it should settle when the popup is done.
   */
  showNoFacePopup(): Promise<unknown>;
  goBack(): void;
  reportError(error: unknown): void;
  /**
   * A fraction of the image's width; setFaces multiplies the two to get a length in pixels.
   */
  faceSizeThreshold(): number;
  facePaddingMultiplier(): number;
  twoFaceMode(): boolean;
}

export const defaultFaceDetectDeps = (): FaceDetectDeps => ({
  reencode: async (bytes) => {
    const image = await ImageHelper.decode(bytes);
    if (!image) throw new Error('the photo cannot be decoded');
    // The await in the return matters: without it the finally block would close the image while
    // the encoder may still be reading it. Closing there also frees the image when encoding fails.
    try {
      // Decoded at its own size, which is the painted pixel size.
      return await ImageHelper.encodeJpeg(image, 80);
    } finally {
      image.close();
    }
  },
  findFaces: (bytes) => ImageHelper.findFaces(bytes),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  showNoFacePopup: () => Popups.showPopup(PopupType.noFaceToAnimate, { closeActive: false }),
  goBack: () => appNavigator().pop(),
  reportError: (error) => reportError(error, 'face-detection'),
  // The config values sit behind functions so that they are read at each use and not once when the
  // controller is made.
  faceSizeThreshold: () => AppConfigExtension.faceSizeThreshold,
  facePaddingMultiplier: () => AppConfigExtension.facePaddingMultiplier,
  twoFaceMode: () => AppConfigExtension.isTwoFaceAnimationActive,
});

export interface FaceDetectImageViewControllerOptions {
  bytes: Uint8Array;
  constraints: LayoutBounds;
  /** Given by a face view that makes its own controller: detection then starts by itself. */
  animationController?: ScanDriver;
  /**
   * Runs in place of goBack once the no-face popup is over.
   */
  onNoFace?: () => void;
  /**
   * Called just before onFacesDetected, and only when exactly one face is left after filtering.
   */
  onOneFace?: () => void;
  page?: string;
  deps?: Partial<FaceDetectDeps>;
}

export const scanCycleMs = 1500;
const pauseMs = 500;
const paintRetryMs = 300;
const firstDetectionMs = 300;

function centre(box: FaceBox): Point {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Face detection and selection for one image in a face view: runs the detector, keeps the faces
 * large enough, steers the scan animation, places the face marks and turns the selected faces
 * into positions for an animate request.
 */
export class FaceDetectImageViewController {
  bytes: Uint8Array;
  animationController: ScanDriver | undefined;
  page: string;
  readonly constraints: LayoutBounds;
  state: FDIVState = FDIVState.loading;
  /**
   * -1 means no face is chosen, and selectedFace throws in that case.
   */
  selectedIndex = -1;
  faces: DetectedFace[] = [];
  imageRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  /**
   * 1 by 1 stands for "not painted yet": detectFaces keeps waiting while both are 1. It also keeps
   * the scaling getters from dividing by zero before the first paint.
   */
  imageWidth = 1;
  imageHeight = 1;
  isScanning = false;
  scanValue = 0;
  /**
   * Stays true through the second half of a cycle, so the resumed scan isn't stopped again while
   * still near the middle.
   */
  isPaused = false;
  facesVisible = true;
  onNoFace: (() => void) | undefined;
  onOneFace: (() => void) | undefined;
  onFacesDetected: (() => void) | undefined;
  detectionStartTime: Date;
  /**
   * Indices into faces in the order they were tapped; at most two when two-face mode is on,
   * otherwise one.
   */
  selectedIndices: number[] = [];

  private readonly deps: FaceDetectDeps;
  private readonly detectsByItself: boolean;
  private removeTickListener: (() => void) | undefined;
  private readonly timers = new TimerGroup();
  /**
   * Guards the work that resumes after an await, which cancelling timers can't stop.
   */
  private closed = false;
  /**
   * undefined means the image has not failed; setBytes clears it, since new bytes deserve a new
   * try.
   */
  private paintError: unknown = undefined;
  /** Counts detections, so the answer of a replaced one is dropped. */
  private detection = 0;

  constructor(options: FaceDetectImageViewControllerOptions) {
    // Given deps win over the defaults key by key. A key passed explicitly as undefined would also
    // replace its default.
    this.deps = { ...defaultFaceDetectDeps(), ...options.deps };
    this.bytes = options.bytes;
    this.constraints = options.constraints;
    this.page = options.page ?? 'animation_create';
    this.onNoFace = options.onNoFace;
    this.onOneFace = options.onOneFace;
    // Fixed at construction: a driver attached later through setAnimationController doesn't make
    // onInit start detection.
    this.detectsByItself = options.animationController !== undefined;
    this.detectionStartTime = new Date(this.deps.nowMs());
    makeAutoObservable<
      FaceDetectImageViewController,
      'deps' | 'removeTickListener' | 'timers' | 'closed' | 'detection' | 'paintError'
    >(
      this,
      {
        bytes: observableRef,
        faces: observableRef,
        imageRect: observableRef,
        constraints: false,
        animationController: false,
        onNoFace: false,
        onOneFace: false,
        onFacesDetected: false,
        detectionStartTime: false,
        deps: false,
        removeTickListener: false,
        timers: false,
        closed: false,
        detection: false,
        paintError: false,
      },
      { autoBind: true },
    );
    // Has to come after makeAutoObservable, because autoBind is what lets onTick be handed over as
    // a bare function and still find its controller.
    if (options.animationController) this.setAnimationController(options.animationController);
  }

  onInit(): void {
    if (this.detectsByItself) this.timers.later(firstDetectionMs, () => void this.detectFaces());
  }

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.cancelAll();
    // Taken before clearAnimationController, which empties the field. The listener goes first, so
    // disposing can't tick into a closed controller.
    const driver = this.animationController;
    this.clearAnimationController();
    driver?.dispose();
  }

  setAnimationController(driver: ScanDriver): void {
    // Drops the listener on the former driver, so two drivers never steer one scan. The former
    // driver isn't disposed here; that stays with whoever made it.
    this.removeTickListener?.();
    this.animationController = driver;
    this.removeTickListener = driver.addListener(this.onTick);
  }

  /** The face view goes: it disposes its driver itself. */
  clearAnimationController(): void {
    this.removeTickListener?.();
    this.removeTickListener = undefined;
    this.animationController = undefined;
  }

  /**
   * Steers the scan on every change of the driver's value: one pause near the middle, then at 1
   * either the end or another cycle. An answer that arrives at 0.3 therefore waits until the cycle
   * is complete.
   */
  private onTick(): void {
    const driver = this.animationController;
    if (!driver) return;
    const value = driver.value;
    this.scanValue = value;
    // A window is used because ticks rarely hit 0.5 exactly; 0.498 stops the scan, 0.51 doesn't.
    if (value > 0.495 && value < 0.505 && !this.isPaused) {
      this.isPaused = true;
      driver.stop();
      // The driver is looked up again when the timer fires, since it may have been cleared or
      // replaced during the pause.
      this.timers.later(pauseMs, () => this.animationController?.forward());
    }
    if (value === 1) {
      driver.reset();
      this.isPaused = false;
      // Failed detections also set the state to detected, with no faces, so they end here too.
      // While still detecting, the scan starts over from 0.
      if (this.state === FDIVState.detected) this.afterDetectingFaces();
      else driver.forward();
    }
  }

  setBytes(bytes: Uint8Array | null | undefined): void {
    if (!bytes) return;
    this.bytes = bytes;
    this.paintError = undefined;
  }

  /** Starts (or restarts) detection; the outcome arrives through the scan's end. */
  async detectFaces({ updateState = true }: { updateState?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    if (updateState) {
      this.state = FDIVState.detecting;
      this.animationController?.forward();
      this.isScanning = true;
      this.facesVisible = true;
    }
    // A known paint failure ends detection at once, as no paint will come to supply the size.
    if (this.paintError !== undefined) {
      // A waiting retry was already ended by the failure itself.
      if (updateState) this.detectionFailed(this.paintError);
      return;
    }
    // Not painted yet, so look again in 300 ms. The retry passes updateState false to leave the
    // running scan and its state alone.
    if (this.imageWidth === 1 && this.imageHeight === 1) {
      this.timers.later(paintRetryMs, () => void this.detectFaces({ updateState: false }));
      return;
    }
    // Each run takes its own number. If run 2 starts while run 1 is awaiting, this.detection is 2
    // and run 1's faces or error are dropped below.
    const detection = ++this.detection;
    const size = { width: Math.trunc(this.imageWidth), height: Math.trunc(this.imageHeight) };
    let faces: DetectedFace[];
    try {
      const jpeg = await this.deps.reencode(this.bytes, size);
      // The clock starts after re-encoding, so the logged duration covers the detector and not the
      // JPEG work.
      runInAction(() => (this.detectionStartTime = new Date(this.deps.nowMs())));
      faces = await this.deps.findFaces(jpeg);
    } catch (error) {
      if (detection === this.detection) this.detectionFailed(error);
      return;
    }
    if (detection === this.detection && !this.closed) this.setFaces(faces);
  }

  /** The face view could not show the image: detection ends, no longer waiting for a paint. */
  imageFailedToPaint(error: unknown): void {
    // An undefined or null error is replaced, because undefined in paintError would read as no
    // failure.
    this.paintError = error ?? new Error('the photo cannot be shown');
    // Outside detection the error is only kept, and the next detectFaces reports it.
    if (this.state === FDIVState.detecting) this.detectionFailed(this.paintError);
  }

  /** The image could not be shown or read: like a photo without a face, once the scan ends. */
  detectionFailed(error: unknown): void {
    if (this.closed) return;
    this.deps.reportError(error);
    this.faces = [];
    this.state = FDIVState.detected;
    // A scan that no driver steers would wait for good.
    if (!this.animationController) this.afterDetectingFaces();
  }

  setFaces(detected: readonly DetectedFace[]): void {
    // Both sides are measured against the width, also in a tall image: with a width of 1000 and a
    // threshold of 0.05, a face must be at least 50 by 50 pixels.
    const threshold = this.imageWidth * this.deps.faceSizeThreshold();
    const faceChecker = ({ boundingBox: b }: DetectedFace) =>
      b.width >= threshold && b.height >= threshold;
    this.faces = detected.filter(faceChecker);
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'face_detected',
        result: 'success',
        duration: Math.trunc(this.deps.nowMs() - this.detectionStartTime.getTime()),
        properties: [new HalvoriEventProperty({ key: 'face_count', intValue: this.faces.length })],
      }),
    );
    // Only marks the answer as ready; onTick does the rest when the value reaches 1.
    this.state = FDIVState.detected;
  }

  afterDetectingFaces(): void {
    this.isScanning = false;
    this.state = FDIVState.animationComplete;
    if (this.faces.length > 0) {
      // The first face is preselected before the callbacks run, so they can already read
      // selectedFacePosition.
      this.selectedIndex = 0;
      this.selectedIndices = [0];
      if (this.faces.length === 1) this.onOneFace?.();
      this.onFacesDetected?.();
      return;
    }
    this.hideFaces();
    void this.noFace();
  }

  private async noFace(): Promise<void> {
    try {
      await this.deps.showNoFacePopup();
    } catch (error) {
      // A popup that fails is reported, and the screen is still left.
      this.deps.reportError(error);
    }
    // The controller may have closed while the popup was up; going back then would pop some other
    // screen.
    if (this.closed) return;
    if (this.onNoFace) this.onNoFace();
    else this.deps.goBack();
  }

  selectFace(index: number): void {
    this.deps.logEvent(
      new HalvoriEvent({ eventName: 'face_selected', page: this.page, result: 'success' }),
    );
    this.selectedIndex = index;
    const selected = this.selectedIndices;
    if (!this.deps.twoFaceMode()) {
      this.selectedIndices = [index];
    } else if (selected.includes(index)) {
      // The last chosen face can't be tapped away, so the selection never becomes empty here.
      if (selected.length > 1) this.selectedIndices = selected.filter((i) => i !== index);
    } else if (selected.length >= 2) {
      // A third face pushes out the older of the two: with [0, 2] chosen, tapping 1 gives [2, 1].
      this.selectedIndices = [selected[selected.length - 1], index];
    } else {
      this.selectedIndices = [...selected, index];
    }
  }

  hideFaces(): void {
    this.facesVisible = false;
    this.selectedIndex = -1;
  }

  /** After each paint: the image's pixel size and where it lies, centred in the bounds. */
  afterPaintingImage(painted: PixelSize, image: PixelSize): void {
    // A 335 by 268 picture in bounds of 335 by 600 gets left 0 and top (600 - 268) / 2 = 166.
    const left = (this.constraints.maxWidth - painted.width) / 2;
    const top = (this.constraints.maxHeight - painted.height) / 2;
    this.imageWidth = image.width;
    this.imageHeight = image.height;
    this.imageRect = { left, top, right: left + painted.width, bottom: top + painted.height };
  }

  get rectW(): number {
    return this.imageRect.right - this.imageRect.left;
  }

  get rectH(): number {
    return this.imageRect.bottom - this.imageRect.top;
  }

  get faceBoundingBoxes(): FaceBox[] {
    return this.faces.map((face) => face.boundingBox);
  }

  get faceWidths(): number[] {
    // Image pixels to screen units: a 200 wide face in a 1000 wide image painted 335 wide gives
    // 200 * 335 / 1000 = 67.
    return this.faceBoundingBoxes.map((b) => (b.width * this.rectW) / this.imageWidth);
  }

  get faceHeights(): number[] {
    return this.faceBoundingBoxes.map((b) => (b.height * this.rectH) / this.imageHeight);
  }

  /**
   * Centres relative to the painted image's own corner; faceCenters adds the offset within the
   * bounds.
   */
  get _faceCenters(): Point[] {
    const sx = this.rectW / this.imageWidth;
    const sy = this.rectH / this.imageHeight;
    return this.faceBoundingBoxes.map((b) => {
      const c = centre(b);
      return { x: c.x * sx, y: c.y * sy };
    });
  }

  get faceCenters(): Point[] {
    return this._faceCenters.map((c) => ({
      x: c.x + this.imageRect.left,
      y: c.y + this.imageRect.top,
    }));
  }

  /** Top-left corner of each face mark. */
  get circleStartPoints(): Point[] {
    const widths = this.faceWidths;
    const heights = this.faceHeights;
    // With a centre at (67, 233) and a mark of 67 by 67, the corner is (33.5, 199.5).
    return this.faceCenters.map((c, i) => ({ x: c.x - widths[i] / 2, y: c.y - heights[i] / 2 }));
  }

  get selectedFace(): DetectedFace {
    const face = this.faces[this.selectedIndex];
    if (!face) throw new RangeError('no face is selected');
    return face;
  }

  get selectedFaces(): DetectedFace[] {
    // Keeps the tap order and skips indices that no longer point at a face, as after a new
    // detection with fewer faces.
    return this.selectedIndices.map((i) => this.faces[i]).filter((face) => face !== undefined);
  }

  getFacePosition(face: DetectedFace, imageWidth: number, imageHeight: number): FacePosition {
    return FacePosition.fromFace(
      face.boundingBox,
      imageWidth,
      imageHeight,
      this.deps.facePaddingMultiplier(),
    );
  }

  get selectedFacePosition(): FacePosition {
    return this.getFacePosition(this.selectedFace, this.imageWidth, this.imageHeight);
  }

  get selectedFacePositions(): FacePosition[] {
    return this.selectedFaces.map((face) =>
      this.getFacePosition(face, this.imageWidth, this.imageHeight),
    );
  }

  /** The padded rectangles of the first two selected faces overlap (touching is no collision). */
  get isCollision(): boolean {
    const positions = this.selectedFacePositions;
    if (positions.length < 2) return false;
    const [p1, p2] = positions;
    // x and y are centres, so half the size is taken off to reach the left and top edges. Strict
    // comparisons leave out touching: centres 0.25 and 0.5 with widths of 0.25 share the edge
    // 0.375 and don't collide.
    const l1 = p1.x - p1.w / 2;
    const t1 = p1.y - p1.h / 2;
    const l2 = p2.x - p2.w / 2;
    const t2 = p2.y - p2.h / 2;
    return l2 + p2.w > l1 && l2 < l1 + p1.w && t1 < t2 + p2.h && t2 < t1 + p1.h;
  }
}
