import { CropArea, Point, PointType } from './crop-area';

// A corner keeps at least this far from the corners across from it on each axis.
const margin = 1.0;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Corner and edge moves of a crop area inside the image rectangle. A refused move returns the
 * very area it was given, so callers can tell an untouched area by identity.
 */
export abstract class PolygonCalculator {
  /** Where the image lies in the view when fitted inside it with its aspect ratio kept. */
  abstract imageRect(view: ViewSize, aspect: number): CropArea;

  move(area: CropArea, rect: CropArea, type: PointType, dx: number, dy: number): CropArea {
    switch (type) {
      case PointType.topLeft:
        return this.moveTopLeft(area, rect, dx, dy);
      case PointType.topRight:
        return this.moveTopRight(area, rect, dx, dy);
      case PointType.bottomRight:
        return this.moveBottomRight(area, rect, dx, dy);
      case PointType.bottomLeft:
        return this.moveBottomLeft(area, rect, dx, dy);
    }
  }

  moveTopLeft(area: CropArea, rect: CropArea, dx: number, dy: number): CropArea {
    const { tl, tr, br, bl } = area;
    const x = Math.max(tl.x + dx < Math.min(tr.x, br.x) - margin ? tl.x + dx : tl.x, rect.left);
    const y = Math.max(tl.y + dy < Math.min(bl.y, br.y) - margin ? tl.y + dy : tl.y, rect.top);
    return validOr(area.copyWith({ tl: new Point(x, y) }), area);
  }

  moveTopRight(area: CropArea, rect: CropArea, dx: number, dy: number): CropArea {
    const { tl, tr, br, bl } = area;
    const x = Math.min(tr.x + dx > Math.max(tl.x, bl.x) + margin ? tr.x + dx : tr.x, rect.right);
    const y = Math.max(tr.y + dy < Math.min(bl.y, br.y) - margin ? tr.y + dy : tr.y, rect.top);
    return validOr(area.copyWith({ tr: new Point(x, y) }), area);
  }

  moveBottomRight(area: CropArea, rect: CropArea, dx: number, dy: number): CropArea {
    const { tl, tr, br, bl } = area;
    const x = Math.min(br.x + dx > Math.max(tl.x, bl.x) + margin ? br.x + dx : br.x, rect.right);
    const y = Math.min(br.y + dy > Math.max(tl.y, tr.y) + margin ? br.y + dy : br.y, rect.bottom);
    return validOr(area.copyWith({ br: new Point(x, y) }), area);
  }

  moveBottomLeft(area: CropArea, rect: CropArea, dx: number, dy: number): CropArea {
    const { tl, tr, br, bl } = area;
    const x = Math.max(bl.x + dx < Math.min(tr.x, br.x) - margin ? bl.x + dx : bl.x, rect.left);
    const y = Math.min(bl.y + dy > Math.max(tl.y, tr.y) + margin ? bl.y + dy : bl.y, rect.bottom);
    return validOr(area.copyWith({ bl: new Point(x, y) }), area);
  }

  // An edge moves only across itself, as two corner moves each with its own checks.
  moveTopEdge(area: CropArea, rect: CropArea, dy: number): CropArea {
    return this.moveTopRight(this.moveTopLeft(area, rect, 0, dy), rect, 0, dy);
  }

  moveBottomEdge(area: CropArea, rect: CropArea, dy: number): CropArea {
    return this.moveBottomLeft(this.moveBottomRight(area, rect, 0, dy), rect, 0, dy);
  }

  moveLeftEdge(area: CropArea, rect: CropArea, dx: number): CropArea {
    return this.moveTopLeft(this.moveBottomLeft(area, rect, dx, 0), rect, dx, 0);
  }

  moveRightEdge(area: CropArea, rect: CropArea, dx: number): CropArea {
    return this.moveTopRight(this.moveBottomRight(area, rect, dx, 0), rect, dx, 0);
  }
}

function validOr(moved: CropArea, unchanged: CropArea): CropArea {
  return moved.isValid ? moved : unchanged;
}

/** The image fills the view's width. */
export class HorizontalPolyCalculator extends PolygonCalculator {
  imageRect(view: ViewSize, aspect: number): CropArea {
    const h = view.width / aspect;
    const top = (view.height - h) / 2;
    return new CropArea(
      new Point(0, top),
      new Point(view.width, top),
      new Point(view.width, top + h),
      new Point(0, top + h),
    );
  }
}

/** The image fills the view's height. */
export class VerticalPolyCalculator extends PolygonCalculator {
  imageRect(view: ViewSize, aspect: number): CropArea {
    const w = view.height * aspect;
    const left = (view.width - w) / 2;
    return new CropArea(
      new Point(left, 0),
      new Point(left + w, 0),
      new Point(left + w, view.height),
      new Point(left, view.height),
    );
  }
}

export const horizontalPolyCalculator = new HorizontalPolyCalculator();
export const verticalPolyCalculator = new VerticalPolyCalculator();

/** True when the view is wider, for its height, than the image: the image then fills the height. */
export function isFitVertical(view: ViewSize, imageWidth: number, imageHeight: number): boolean {
  return view.width / view.height > imageWidth / imageHeight;
}

export function calculatorFor(
  view: ViewSize,
  imageWidth: number,
  imageHeight: number,
): PolygonCalculator {
  return isFitVertical(view, imageWidth, imageHeight)
    ? verticalPolyCalculator
    : horizontalPolyCalculator;
}
