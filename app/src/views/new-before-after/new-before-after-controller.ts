import { makeAutoObservable, runInAction } from 'mobx';
import { r, w, h } from '../../frame/screen-units';
import { markMoment } from '../../helpers/timing-marks';

export interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export enum BAState {
  loading = 'loading',
  ready = 'ready',
}

export enum NewBeforeAfterType {
  before = 'before',
  after = 'after',
}

export interface ScaleDetails {
  /** Scale relative to the start of the gesture. */
  scale: number;
  /** Focal point in the view's own coordinates. */
  localFocalPoint: Offset;
}

let sizes: { width: number; height: number; radius: number } | undefined;

/** Size and rounding of the comparison area in the design frame, fixed on first use. */
export function defaultSizes() {
  sizes ??= { width: w(335), height: h(501), radius: r(20) };
  return sizes;
}

/** Where an image of the natural size is drawn when fitted whole inside the box, centred. */
export function containRect(naturalW: number, naturalH: number, boxW: number, boxH: number): Rect {
  if (!(naturalW > 0 && naturalH > 0 && boxW > 0 && boxH > 0)) {
    return { left: 0, top: 0, width: Math.max(0, boxW), height: Math.max(0, boxH) };
  }
  const s = Math.min(boxW / naturalW, boxH / naturalH);
  const width = naturalW * s;
  const height = naturalH * s;
  return { left: (boxW - width) / 2, top: (boxH - height) / 2, width, height };
}

/**
 * Where the comparison shows its pictures: fitted whole, except that a picture so wide that it
 * would be drawn less than `minHeight` high is drawn that high across the box, cut at its sides,
 * so that its labels and thumb have room.
 */
export function comparisonRect(
  naturalW: number,
  naturalH: number,
  boxW: number,
  boxH: number,
  minHeight: number,
): Rect {
  const rect = containRect(naturalW, naturalH, boxW, boxH);
  if (rect.height >= minHeight || boxH <= minHeight) return rect;
  return { left: 0, top: (boxH - minHeight) / 2, width: boxW, height: minHeight };
}

/** Split ratio for the divider at x inside a box W wide, with thumb radius r. */
export function dividerRatio(x: number, boxW: number, thumbR: number): number {
  if (x > 0 && x + thumbR < boxW) return x / (boxW - thumbR);
  return x <= 0 ? 0 : 1;
}

/** Thumb radius and lift for a box height; a low box gets a smaller thumb in its middle band. */
export function thumbFit(boxH: number, radius: number, lift: number): { r: number; c: number } {
  if (boxH < 2 * radius + 2 * lift) {
    const rr = Math.min(radius, boxH / 4);
    return { r: rr, c: boxH / 2 - rr };
  }
  return { r: radius, c: lift };
}

const minScale = 1;
const maxScale = 8;
const ms = (n: number) => new Promise<void>((resolve) => setTimeout(resolve, n));

/** Zoom, pan and first-paint state shared by both images of one comparison. */
export class NewBeforeAfterController {
  viewWidth: number;
  viewHeight: number;
  state = BAState.loading;
  scale = 1;
  pan: Offset = { x: 0, y: 0 };
  beforePainted = false;
  afterPainted = false;
  animating = false;
  displayWidth = 0;
  displayHeight = 0;
  painted: Rect | undefined = undefined;
  scaling = false;
  startPan: Offset = { x: 0, y: 0 };
  startScale = 1;
  startFocal: Offset = { x: 0, y: 0 };
  margin: Offset | undefined = undefined;
  /** An image failed to load; the user may retry. */
  failed = false;
  /** Counts retries, so each one loads the images afresh. */
  attempt = 0;

  constructor(viewWidth: number, viewHeight: number) {
    this.viewWidth = viewWidth;
    this.viewHeight = viewHeight;
    makeAutoObservable(this);
  }

  afterPaintImage(rect: Rect, type: NewBeforeAfterType): void {
    if (this.state !== BAState.loading) return;
    if (type === NewBeforeAfterType.before && !this.beforePainted) {
      this.setValues(rect);
      this.beforePainted = true;
      if (this.afterPainted) this.readySoon();
    } else if (type === NewBeforeAfterType.after && !this.afterPainted) {
      this.setValues(rect);
      this.afterPainted = true;
      if (this.beforePainted) this.readySoon();
    }
  }

  setValues(rect: Rect): void {
    this.displayWidth = rect.width;
    this.displayHeight = rect.height;
    this.painted = rect;
    this.margin = {
      x: (this.viewWidth - rect.width) / 2,
      y: (this.viewHeight - rect.height) / 2,
    };
  }

  /** A load failure: shown instead of an endless cover. */
  imageFailed(): void {
    this.failed = true;
  }

  retry(): void {
    this.failed = false;
    this.attempt++;
    this.beforePainted = false;
    this.afterPainted = false;
    this.state = BAState.loading;
  }

  setScale(s: number): void {
    this.scale = s;
    const p = this.painted;
    if (!p) return;
    if (s <= 1) {
      this.displayWidth = p.width;
      this.displayHeight = p.height;
      this.pan = { x: 0, y: 0 };
    } else {
      this.displayWidth = Math.min(this.viewWidth, p.width * s);
      this.displayHeight = Math.min(this.viewHeight, p.height * s);
    }
  }

  onScaleStart(details: ScaleDetails): void {
    this.scaling = true;
    this.startPan = this.pan;
    this.startScale = this.scale;
    this.startFocal = details.localFocalPoint;
  }

  onScaleUpdate(details: ScaleDetails): void {
    const p = this.painted;
    const m = this.margin;
    if (!p || !m || !this.scaling) return;
    const s = Math.min(maxScale, Math.max(minScale, this.startScale * details.scale));
    this.setScale(s);
    const d = s - this.startScale;
    const a = { x: m.x - (d * p.width) / 2, y: m.y - (d * p.height) / 2 };
    const next = {
      x: this.startPan.x + (details.localFocalPoint.x - this.startFocal.x) / s,
      y: this.startPan.y + (details.localFocalPoint.y - this.startFocal.y) / s,
    };
    if (d < 0) {
      for (const k of ['x', 'y'] as const) {
        if (Math.abs(next[k] * s) > Math.abs(a[k])) {
          next[k] = (next[k] < 0 ? -1 : 1) * Math.abs(a[k] / s);
        }
      }
    }
    const bx = s * p.width > this.viewWidth ? Math.abs(a.x) : 0;
    const by = s * p.height > this.viewHeight ? Math.abs(a.y) : 0;
    let x = clamp(next.x * s, -bx, bx) / s;
    let y = clamp(next.y * s, -by, by) / s;
    // A little slack before panning starts, so a nearly fitting image does not wobble.
    if (s * p.width <= 1.05 * this.viewWidth) x = 0;
    if (s * p.height <= 1.05 * this.viewHeight) y = 0;
    this.pan = { x: x + 0, y: y + 0 };
  }

  onScaleEnd(): void {
    const p = this.painted;
    if (!p || !this.margin) return;
    this.scaling = false;
    this.startPan = this.pan;
    const d = this.scale - this.startScale;
    this.margin = {
      x: this.margin.x - (d * p.width) / 2,
      y: this.margin.y - (d * p.height) / 2,
    };
    this.startScale = this.scale;
  }

  async onDoubleTap(): Promise<void> {
    const p = this.painted;
    if (!p || !this.margin) return;
    this.animating = true;
    this.startScale = this.scale;
    const s = this.scale < 4 ? this.scale * 2 : 1;
    this.setScale(s);
    const d = s - this.startScale;
    this.margin = {
      x: this.margin.x - (d * p.width) / 2,
      y: this.margin.y - (d * p.height) / 2,
    };
    await ms(100);
    runInAction(() => (this.animating = false));
  }

  reset(): void {
    this.scale = 1;
    this.pan = { x: 0, y: 0 };
    const p = this.painted;
    if (p) {
      this.displayWidth = p.width;
      this.displayHeight = p.height;
      this.margin = {
        x: (this.viewWidth - p.width) / 2,
        y: (this.viewHeight - p.height) / 2,
      };
    }
  }

  private readySoon() {
    markMoment('comparison-painted');
    setTimeout(() => runInAction(() => (this.state = BAState.ready)), 100);
  }
}

function clamp(v: number, lo: number, hi: number) {
  return Math.min(Math.max(v, lo), hi);
}
