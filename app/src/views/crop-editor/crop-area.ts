/** A position in view units: logical pixels of the editor's drawing area, y downwards. */
export class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get offset(): { readonly x: number; readonly y: number } {
    return { x: this.x, y: this.y };
  }

  move(dx: number, dy: number): Point {
    return new Point(this.x + dx, this.y + dy);
  }

  /** The offset a fraction `t` of the way towards `other`. */
  percentPoint(other: Point, t: number): { readonly x: number; readonly y: number } {
    return { x: this.x + (other.x - this.x) * t, y: this.y + (other.y - this.y) * t };
  }
}

/** A step measured with y upwards. */
export class Vector {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /** The step from p1 to p2 with the screen's y axis turned upwards. */
  static fromPoints(p1: Point, p2: Point): Vector {
    return new Vector(p2.x - p1.x, p1.y - p2.y);
  }

  /** atan2(dot, cross) in degrees: 180 at a right-turning right angle, within ±90 when it folds. */
  angleBetween(other: Vector): number {
    const dot = this.x * other.x + this.y * other.y;
    const cross = this.x * other.y - other.x * this.y;
    return (Math.atan2(dot, cross) * 180) / Math.PI;
  }
}

const edgeTolerance = 30.0;

export class Line {
  constructor(
    readonly start: Point,
    readonly end: Point,
  ) {}

  /** Distance from `p` to the infinite straight line through start and end. */
  distanceToPoint(p: Point): number {
    const dx = this.end.x - this.start.x;
    const dy = this.end.y - this.start.y;
    return (
      Math.abs(dx * (this.start.y - p.y) - dy * (this.start.x - p.x)) / Math.sqrt(dx * dx + dy * dy)
    );
  }

  /** A touch on the segment, 30 units of slack around it but not far beyond its ends. */
  isOnTheLine(p: Point): boolean {
    const inX =
      p.x > Math.min(this.start.x, this.end.x) - edgeTolerance &&
      p.x < Math.max(this.start.x, this.end.x) + edgeTolerance;
    const inY =
      p.y > Math.min(this.start.y, this.end.y) - edgeTolerance &&
      p.y < Math.max(this.start.y, this.end.y) + edgeTolerance;
    // A zero-length edge has no direction; the distance is then NaN and the touch misses.
    return inX && inY && this.distanceToPoint(p) <= edgeTolerance;
  }
}

export enum PointType {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomRight = 'bottomRight',
  bottomLeft = 'bottomLeft',
}

/**
 * The four corners of a document; the names say which document corner each stands for and are
 * never re-sorted after an edit.
 */
export class CropArea {
  static readonly empty = new CropArea(
    new Point(0, 0),
    new Point(0, 0),
    new Point(0, 0),
    new Point(0, 0),
  );

  constructor(
    readonly tl: Point,
    readonly tr: Point,
    readonly br: Point,
    readonly bl: Point,
  ) {}

  copyWith({ tl, tr, br, bl }: { tl?: Point; tr?: Point; br?: Point; bl?: Point }): CropArea {
    return new CropArea(tl ?? this.tl, tr ?? this.tr, br ?? this.br, bl ?? this.bl);
  }

  /** tl.x, tl.y, tr.x, tr.y, br.x, br.y, bl.x, bl.y, each truncated toward zero. */
  get points(): number[] {
    return [this.tl, this.tr, this.br, this.bl].flatMap((p) => [Math.trunc(p.x), Math.trunc(p.y)]);
  }

  get left(): number {
    return Math.min(this.tl.x, this.bl.x);
  }

  get top(): number {
    return Math.min(this.tl.y, this.tr.y);
  }

  get right(): number {
    return Math.max(this.tr.x, this.br.x);
  }

  get bottom(): number {
    return Math.max(this.bl.y, this.br.y);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get topLine(): Line {
    return new Line(this.tl, this.tr);
  }

  get rightLine(): Line {
    return new Line(this.tr, this.br);
  }

  get bottomLine(): Line {
    return new Line(this.br, this.bl);
  }

  get leftLine(): Line {
    return new Line(this.bl, this.tl);
  }

  /** Every corner turns the same way and none is flat or folded back. */
  get isValid(): boolean {
    return !this.isConcave;
  }

  /** The angle at each corner, in the order top-left, top-right, bottom-right, bottom-left. */
  get cornerAngles(): number[] {
    const v = Vector.fromPoints;
    const { tl, tr, br, bl } = this;
    return [
      v(bl, tl).angleBetween(v(tl, tr)),
      v(tr, tl).angleBetween(v(br, tr)),
      v(br, tr).angleBetween(v(bl, br)),
      v(bl, br).angleBetween(v(tl, bl)),
    ];
  }

  private get isConcave(): boolean {
    // NaN (a corner given as NaN) must not pass as convex.
    return this.cornerAngles.some((a) => !(a < -90 || a > 90));
  }
}
