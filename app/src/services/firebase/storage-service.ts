import { type Cloud, type UploadResult } from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { photoDownloadBase } from '../../helpers/image-url-policy';
import { type PhotoUrlContext, photoDownloadUrl } from '../../models/history-photo';
import { appCloud } from './firestore-service';

export interface StorageServiceDeps {
  cloud(): Promise<Cloud>;
  userId(): string;
  /** Download endpoint of the default bucket, up to and excluding "/o/". */
  downloadBase(): string;
}

const defaultDeps: StorageServiceDeps = {
  cloud: appCloud,
  userId: () => HalvoriV2.instance.userId,
  downloadBase: photoDownloadBase,
};

/** Uploads to the default bucket (photos) and the avatar bucket (selfies). */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService(defaultDeps));
  }

  static resetForTests(deps: Partial<StorageServiceDeps>): StorageService {
    StorageService._instance = new StorageService({ ...defaultDeps, ...deps });
    return StorageService._instance;
  }

  private constructor(private readonly deps: StorageServiceDeps) {}

  /** Uploads the photo to photos/{uid}/{id}.jpg; "done" once stored, else the upload's error. */
  async addPhoto(id: string, bytes: Uint8Array): Promise<string> {
    const cloud = await this.deps.cloud();
    await cloud.storage.upload(
      'default',
      `photos/${this.deps.userId()}/${id}.jpg`,
      bytes,
      'image/jpeg',
    );
    return 'done';
  }

  /** What result and input URLs of this user are built from. */
  get photoUrlContext(): PhotoUrlContext {
    return { userId: this.deps.userId(), downloadBase: this.deps.downloadBase() };
  }

  /** Download URL of photos/{uid}/{fileName} in the default bucket (fileName with ".jpg"). */
  photoDownloadUrl(fileName: string): string {
    return photoDownloadUrl(this.photoUrlContext, fileName);
  }

  get cloud(): Promise<Cloud> {
    return this.deps.cloud();
  }

  /** An object of the app's buckets by its download URL, read with this install's access. */
  async download(url: string): Promise<Uint8Array> {
    return (await this.deps.cloud()).storage.download(url);
  }

  get uid(): string {
    return this.deps.userId();
  }
}

/** Avatar selfies in the "ai-avatars" bucket. */
export const DreamboothStorage = {
  /** Uploads to {uid}/{processId}/{name}.jpg; the final state, or the upload's error. */
  async uploadPhotoToDreambooth(
    processId: string,
    name: string,
    bytes: Uint8Array,
    service: StorageService = StorageService.instance,
  ): Promise<UploadResult['state']> {
    const cloud = await service.cloud;
    const path = `${service.uid}/${processId}/${name}.jpg`;
    const result = await cloud.storage.upload('ai-avatars', path, bytes, 'image/jpeg');
    return result.state;
  },
};
