/** A device photo-library entry, as the photo library hands it out. */
export interface PhotoLibraryEntry {
  readonly id: string;
}

/** One photo picked from the device library, the camera or the demo photos. */
export class ImageData {
  constructor(
    /** None for camera, system-picker and demo photos. */
    readonly asset: PhotoLibraryEntry | undefined,
    /** "" when there is no library entry. */
    readonly assetId: string,
    /** Picker-grid thumbnail, 150 pixels wide. */
    readonly thumbnail: Uint8Array | undefined,
    readonly createDate: Date,
  ) {}
}

/** A photo picked as a file: a camera shot, a system-picker file or a demo photo. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  /** The encoded photo. */
  readonly bytes: Uint8Array;
  /** Where it was written, when it was. */
  readonly path?: string;
}

export interface PhotoLibraryOrder {
  readonly type: 'createDate';
  readonly asc: boolean;
}

/** Photo-library query options: the orderings applied, first one first. */
export interface PhotoLibraryFilter {
  readonly orders: readonly PhotoLibraryOrder[];
}

/** Lists photos newest first. */
export const newestFirstFilter: PhotoLibraryFilter = Object.freeze({
  orders: Object.freeze([Object.freeze({ type: 'createDate', asc: false } as const)]),
});
