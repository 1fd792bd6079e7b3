import { makeObservable, observable, runInAction, type ObservableSet } from 'mobx';
import type { DetectedFace } from '@velmora/platform/face-detection';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import type { Lifecycle } from '../../frame/registry';
import { ImageHelper } from '../../helpers/image-helper';
import { DreamBoothExtensionConfig } from '../config/extensions/config-extension';
import type { DreamboothConfig, PromptPackage } from '../config/models/dreambooth-config';
import { DreamboothFirestore } from '../firebase/firestore-service';
import { DreamboothStorage } from '../firebase/storage-service';

export enum DreamboothState {
  initial = 'initial',
  preparingPhoto = 'preparingPhoto',
  uploadingPhoto = 'uploadingPhoto',
  fail = 'fail',
}

/** Only the pixel size of a decoded photo is kept; the pixels themselves are let go. */
export interface DecodedSize {
  readonly width: number;
  readonly height: number;
}

/** A crop region of a training photo, in pixels. */
export interface PhotoCoordinates {
  width: number;
  x: number;
  y: number;
}

/** One training photo: its place in the accepted list, its JPEG and its face. */
export class DreamboothProcessPhotoModel {
  image: DecodedSize | undefined = undefined;

  constructor(
    readonly id: string,
    readonly bytes: Uint8Array,
    readonly face: DetectedFace,
  ) {}

  /** A small face in a wide frame: the photo shows more than the head. */
  get isChest(): boolean {
    if (!this.image) return false;
    return this.face.boundingBox.width < 0.2 * this.image.width;
  }

  /**
   * A square of the padded face width around the face, raised by the padding; the raw face
   * box when the photo could not be decoded. The back-end clips it to the image.
   */
  getCoordinatesJson(
    multiplier: number = DreamBoothExtensionConfig.dreamboothConfig.facePaddingMultiplier,
  ): PhotoCoordinates {
    const { left, top, width } = this.face.boundingBox;
    if (!this.image) return { width, x: left, y: top };
    const padding = (width * (multiplier - 1)) / 2;
    return {
      width: Math.trunc(width * multiplier),
      x: Math.trunc(Math.max(0, left - padding)),
      y: Math.trunc(Math.max(0, top - padding)),
    };
  }
}

export interface DreamboothHelperDeps {
  userId(): string;
  config(): DreamboothConfig;
  reportError(error: unknown): void;
}

let runUserId: string | undefined;

const defaultDeps: DreamboothHelperDeps = {
  // The process path names the user's folder for the whole run.
  userId: () => (runUserId ||= HalvoriV2.instance.userId),
  config: () => DreamBoothExtensionConfig.dreamboothConfig,
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
};

/** The package a process asks for: the named one, else the first configured one. */
export function resolvePackage(
  config: DreamboothConfig,
  pack: string,
): { name: string; prompts: PromptPackage } {
  const prompts = config.getPromptsForPackage(pack);
  if (config.packages.has(pack)) return { name: pack, prompts };
  const name = [...config.packages].find(([, p]) => p === prompts)?.[0] ?? pack;
  return { name, prompts };
}

/** Variations and styles of a package name such as "5v10s" (5 and 10 when unreadable). */
export function packCounts(pack: string): { variations: number; styles: number } {
  const whole = (text: string | undefined, fallback: number) =>
    text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
  const parts = pack.split('v');
  return {
    variations: whole(parts[0], 5),
    styles: whole(parts.at(-1)?.split('s')[0], 10),
  };
}

/**
 * The AI-avatar process request: prepares the accepted selfies, uploads them to the avatar
 * bucket and writes the process document that starts the back-end.
 */
export class DreamboothHelper implements Lifecycle {
  readonly photoModels = new Map<string, DreamboothProcessPhotoModel>();
  readonly uploadedPhotoIds: ObservableSet<string> = observable.set<string>();
  state: DreamboothState = DreamboothState.initial;
  gender: string;
  private readonly deps: DreamboothHelperDeps;

  constructor(
    /** The flow's list of accepted JPEGs, shared with it. */
    readonly goodPhotos: readonly Uint8Array[],
    readonly goodPhotoFaces: readonly DetectedFace[],
    gender: string,
    readonly processId: string,
    deps: Partial<DreamboothHelperDeps> = {},
  ) {
    this.gender = gender;
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, { state: observable, gender: observable });
  }

  onInit(): void {
    this.goodPhotos.forEach((bytes, i) => {
      const id = String(i);
      const face = this.goodPhotoFaces[i];
      if (face && !this.photoModels.has(id)) {
        this.photoModels.set(id, new DreamboothProcessPhotoModel(id, bytes, face));
      }
    });
  }

  /** Decodes the photos for their sizes; a failure leaves the models without one. */
  async preparePhotos(): Promise<void> {
    runInAction(() => (this.state = DreamboothState.preparingPhoto));
    try {
      const images = await this.createImages();
      images.forEach((image, i) => {
        const model = this.photoModels.get(String(i));
        if (model && image) model.image = image;
      });
    } catch (error) {
      this.deps.reportError(error);
      runInAction(() => (this.state = DreamboothState.fail));
    }
  }

  /** One size per photo, in order; two photos are decoded at a time. */
  async createImages(): Promise<(DecodedSize | null)[]> {
    const photos = [...this.goodPhotos];
    const images: (DecodedSize | null)[] = [];
    for (let i = 0; i < photos.length; i += 2) {
      images.push(...(await Promise.all(photos.slice(i, i + 2).map((b) => this._decodeImage(b)))));
    }
    return images;
  }

  async _decodeImage(bytes: Uint8Array): Promise<DecodedSize | null> {
    const image = await ImageHelper.decode(bytes);
    if (!image) return null;
    const size = { width: image.width, height: image.height };
    image.close();
    return size;
  }

  /**
   * Uploads every photo not uploaded yet, all at once, and waits for all of them; then fails
   * with the first upload error, if any. Calling it again uploads only what is missing.
   */
  async uploadPhotos(): Promise<void> {
    runInAction(() => (this.state = DreamboothState.uploadingPhoto));
    const missing = [...this.photoModels.values()].filter((m) => !this.uploadedPhotoIds.has(m.id));
    const outcomes = await Promise.allSettled(missing.map((m) => this.uploadPhoto(m)));
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async uploadPhoto(model: DreamboothProcessPhotoModel): Promise<string> {
    const state = await DreamboothStorage.uploadPhotoToDreambooth(
      this.processId,
      model.id,
      model.bytes,
    );
    if (state === 'success') runInAction(() => this.uploadedPhotoIds.add(model.id));
    return state;
  }

  /** Every photo has reached the avatar bucket. */
  get allUploaded(): boolean {
    return [...this.photoModels.keys()].every((id) => this.uploadedPhotoIds.has(id));
  }

  /**
   * Writes the process document for a pack such as "5v10s". The counts come from the package
   * whose prompts are sent, so the count promised matches the prompts. Throws, writing
   * nothing, while a photo is not uploaded or when no package is configured. The write starts
   * before it returns; the promise settles when the database has taken it or refused it.
   */
  createProcess(pack: string): Promise<void> {
    if (!this.allUploaded) throw new Error('the process needs every photo uploaded first');
    const config = this.deps.config();
    const { name, prompts } = resolvePackage(config, pack);
    const { variations, styles } = packCounts(name);
    const uid = this.deps.userId();
    const models = [...this.photoModels.values()];
    const ids = (chest: boolean) => models.filter((m) => m.isChest === chest).map((m) => m.id);
    const data = {
      coordinates: Object.fromEntries(
        models.map((m) => [m.id, m.getCoordinatesJson(config.facePaddingMultiplier)]),
      ),
      imageIds: { selfie: ids(false), chest: ids(true) },
      path: `${uid}/${this.processId}`,
      prompts: Object.fromEntries([...prompts].map(([style, list]) => [style, [...list]])),
      avatarCount: variations * styles,
      halvoriId: uid,
      gender: this.gender,
      samplerType: config.sampler,
      promptProcessVerison: config.version,
      promptRepeatCount: config.repeat,
      status: 'waiting',
    };
    return DreamboothFirestore.addDreamboothProcess(this.processId, data);
  }
}
