import { Feature } from '../constants/features';
import type { HistoryPhoto } from './history-photo';

/** One history photo of a multi-photo save or share, with its bytes once fetched. */
export abstract class SaveModel {
  /** None until the batch fetch has filled it. */
  bytes: Uint8Array | undefined = undefined;

  constructor(readonly photo: HistoryPhoto) {}
}

/** The photo's current result image (JPEG bytes). */
export class ImageSaveModel extends SaveModel {}

/** The photo's animation video (MP4 bytes). */
export class VideoSaveModel extends SaveModel {}

/** The batch item of a history photo: its video when it was animated, else its image. */
export function saveModelFor(photo: HistoryPhoto): SaveModel {
  return photo.features.includes(Feature.animate)
    ? new VideoSaveModel(photo)
    : new ImageSaveModel(photo);
}
