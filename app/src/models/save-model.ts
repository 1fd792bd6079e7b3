import { Feature } from '../constants/features';
import type { HistoryPhoto } from './history-photo';

/** One history photo of a multi-photo save or share, with its bytes once fetched. */
export abstract class SaveModel {
  /** None until the batch fetch has filled it. */
  bytes: Uint8Array | undefined = undefined;

  constructor(readonly photo: HistoryPhoto) {}
}

/** The photo's current result image (JPEG bytes). */
export class ImageSaveModel extends SaveModel {
  constructor(
    photo: HistoryPhoto,
    /** Which face crop; -1 for the whole photo. */
    readonly faceIndex = -1,
    /** Which model's result of a multi-model feature. */
    readonly modelIndex = 0,
  ) {
    super(photo);
  }
}

/** The photo's animation video (MP4 bytes). */
export class VideoSaveModel extends SaveModel {
  constructor(
    photo: HistoryPhoto,
    /** The video goes without its sound track. */
    readonly isMuted = false,
  ) {
    super(photo);
  }
}

/** The batch item of a history photo: its video when it was animated, else its image. */
export function saveModelFor(photo: HistoryPhoto): SaveModel {
  return photo.features.includes(Feature.animate)
    ? new VideoSaveModel(photo)
    : new ImageSaveModel(photo);
}
