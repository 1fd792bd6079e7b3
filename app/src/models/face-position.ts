import type { FaceBox } from '@velmora/platform/face-detection';
import { AppConfigExtension } from '../services/config/extensions/config-extension';

/** A face as its box centre and padded size, each a fraction of the image width or height. */
export class FacePosition {
  static readonly oneFacePosition = new FacePosition(0.5, 0.5, 1, 1);

  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  /**
   * A detected face in an image of the given pixel size. The padding is read when the
   * position is made; only the size is capped, the centre may lie outside the image.
   */
  static fromFace(
    box: FaceBox,
    imageWidth: number,
    imageHeight: number,
    padding: number = AppConfigExtension.facePaddingMultiplier,
  ): FacePosition {
    return new FacePosition(
      (box.left + box.width / 2) / imageWidth,
      (box.top + box.height / 2) / imageHeight,
      Math.min(1, (box.width / imageWidth) * padding),
      Math.min(1, (box.height / imageHeight) * padding),
    );
  }

  get asList(): number[] {
    return [this.x, this.y, this.w, this.h];
  }

  /** Four items, each read from its text (0 when unreadable); any other length gives zeros. */
  static fromList(list: readonly unknown[] | null | undefined): FacePosition {
    if (!list || list.length !== 4) return new FacePosition(0, 0, 0, 0);
    const [x, y, w, h] = list.map(parseDouble);
    return new FacePosition(x, y, w, h);
  }

  get isValid(): boolean {
    return this.asList.every((value) => value > 0);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number read from a value's text, 0 when it does not read as one. Only numbers and
 * decimal texts count: a nested list or a hex text is not a number here.
 */
export function parseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Face index to position from a stored map; a key that is not an integer fails the read. */
export function getMapOfFacePositions(
  map: Record<string, unknown> | null | undefined,
): Map<number, FacePosition> | undefined {
  if (map === null || map === undefined) return undefined;
  if (typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError('face positions must be a map');
  }
  const positions = new Map<number, FacePosition>();
  for (const [key, value] of Object.entries(map)) {
    if (!/^[+-]?\d+$/.test(key.trim()))
      throw new TypeError(`face index "${key}" is not an integer`);
    if (value !== null && value !== undefined && !Array.isArray(value)) {
      throw new TypeError(`face position ${key} must be a list`);
    }
    positions.set(Number.parseInt(key, 10), FacePosition.fromList(value ?? []));
  }
  return positions;
}

export function getMapOfListOfFacePositions(
  positions: ReadonlyMap<number, FacePosition> | null | undefined,
): Record<string, number[]> {
  const map: Record<string, number[]> = {};
  for (const [index, position] of positions ?? []) map[String(index)] = position.asList;
  return map;
}

export function isValidMapOfFacePositions(
  positions: ReadonlyMap<number, FacePosition> | null | undefined,
): boolean {
  if (!positions) return false;
  return [...positions.values()].every((position) => position.isValid);
}
