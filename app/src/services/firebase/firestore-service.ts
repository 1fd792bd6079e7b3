import {
  type Cloud,
  type CloudDb,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  arrayUnion,
  collection,
  createCloud,
  doc,
  documentId,
  orderBy,
  query,
  where,
} from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { Feature } from '../../constants/features';
import { deployment } from '../../deployment';
import type { HistoryPhoto } from '../../models/history-photo';
import { HalvoriConfig } from '../config/halvori-config';

export interface FirestoreServiceDeps {
  cloud(): Promise<Cloud>;
  userId(): string;
  reportError(error: unknown): void;
  isStaging(): boolean;
  isProduction(): boolean;
  appVersion(): string;
  /** The configuration's back-end parameters text, passed through unchanged. */
  backendParameters(): string | null;
}

let sharedCloud: Promise<Cloud> | null = null;

/** The app's one connection to the document store and object storage, opened on first use. */
export function appCloud(): Promise<Cloud> {
  return (sharedCloud ??= createCloud({
    adapter: deployment.cloudAdapter,
    baseUrl: deployment.backendBaseUrl || undefined,
    firebase: { options: deployment.firebase },
  }));
}

const defaultDeps: FirestoreServiceDeps = {
  cloud: appCloud,
  userId: () => HalvoriV2.instance.userId,
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
  isStaging: () => HalvoriV2.instance.isStaging,
  isProduction: () => HalvoriV2.instance.isProduction,
  appVersion: () => HalvoriV2.instance.packageInfoService.appVersion,
  backendParameters: () => HalvoriConfig.instance.config.backendParameters,
};

/** Live snapshots that start when listened to; the returned function stops them. */
export interface SnapshotStream<S> {
  listen(onNext: (snapshot: S) => void, onError?: (error: unknown) => void): Unsubscribe;
}

// A failed pack stays listed, so the user learns of it and can remove it.
const avatarStatuses = ['completed', 'processing', 'waiting', 'failed'];

/** The user's cloud documents: the user, the photo requests and results, the avatar processes. */
export class FirestoreService {
  private static _instance: FirestoreService | null = null;

  static get instance(): FirestoreService {
    return (FirestoreService._instance ??= new FirestoreService(defaultDeps));
  }

  static resetForTests(deps: Partial<FirestoreServiceDeps>): FirestoreService {
    FirestoreService._instance = new FirestoreService({ ...defaultDeps, ...deps });
    return FirestoreService._instance;
  }

  private constructor(private readonly deps: FirestoreServiceDeps) {}

  /** The document store, for one-time reads and live documents of other parts. */
  get firestore(): Promise<CloudDb> {
    return this.deps.cloud().then((cloud) => cloud.db);
  }

  get userDoc(): DocumentRef {
    return doc(`users/${this.deps.userId()}`);
  }

  get userPhotos(): CollectionRef {
    return collection(`users/${this.deps.userId()}/photos`);
  }

  /**
   * Writes users/{uid} with the user's id and the push flag. Merged, not replaced: the
   * document also holds fields other writers keep there, and a start must not erase them.
   * A failure is recorded, never thrown.
   */
  async setUser(): Promise<void> {
    try {
      const uid = this.deps.userId();
      const cloud = await this.deps.cloud();
      await cloud.db.setDoc(
        doc(`users/${uid}`),
        { user_id: uid, use_onesignal: true },
        { merge: true },
      );
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /**
   * The first request of a photo; completes when the write has completed. `requestId` names
   * this request: the back-end gives it back as "failed_request_id" when the request fails.
   */
  async uploadPhotoToProcess(photo: HistoryPhoto, requestId: string): Promise<void> {
    const uid = this.deps.userId();
    const data = this.requestMap(photo, `photos/${uid}/${photo.id}.jpg`, requestId);
    const db = await this.firestore;
    await db.setDoc(this.photoDoc(photo.id), data, { merge: true });
  }

  /** A further request on the same photo, reading the current result image; issued only. */
  uploadPhotoToProcessAgain(photo: HistoryPhoto, requestId: string): void {
    const data = this.requestMap(photo, this.currentResultRef(photo), requestId);
    // The document was created by the first request; keep its creation time.
    delete data.created_at;
    const ref = this.photoDoc(photo.id);
    this.issue((db) => db.setDoc(ref, data, { merge: true }));
  }

  addToAnimationHistory(photo: HistoryPhoto, animationId: string): void {
    const ref = this.photoDoc(photo.id);
    this.issue((db) => db.updateDoc(ref, { animation_history: arrayUnion(animationId) }));
  }

  /** Writes a record back onto its existing document; the history must not be empty. */
  setPhoto(photo: HistoryPhoto): void {
    const latest = photo.history.at(-1);
    if (latest === undefined)
      throw new RangeError('a photo without history cannot be written back');
    const data = photo.toJson();
    data.latest_saved_feature = latest;
    delete data.created_at;
    const ref = this.photoDoc(photo.id);
    this.issue((db) => db.updateDoc(ref, data));
  }

  deletePhoto(photo: HistoryPhoto): void {
    const ref = this.photoDoc(photo.id);
    this.issue((db) => db.deleteDoc(ref));
  }

  deletePhotos(photos: readonly HistoryPhoto[]): void {
    for (const photo of [...photos]) this.deletePhoto(photo);
  }

  /**
   * Deletes the photo documents and completes once the server has applied every delete; rejects
   * when one was refused (the others are still asked for).
   */
  async removePhotos(photos: readonly HistoryPhoto[]): Promise<void> {
    const db = await this.firestore;
    const results = await Promise.allSettled(photos.map((p) => db.deleteDoc(this.photoDoc(p.id))));
    const refused = results.find((r) => r.status === 'rejected');
    if (refused) throw refused.reason;
  }

  get completedPhotosQuery(): Query {
    return query(
      this.userPhotos,
      where('status', '==', 'completed'),
      orderBy('updated_at', 'desc'),
    );
  }

  get completedPhotosStream(): SnapshotStream<QuerySnapshot> {
    return this.queryStream(this.completedPhotosQuery);
  }

  /** The results document of every feature, in feature order. */
  getResultReferences(photo: HistoryPhoto): Map<Feature, DocumentRef> {
    const base = `users/${this.deps.userId()}/photos/${photo.id}/results`;
    return new Map(Feature.values.map((f) => [f, doc(`${base}/${f.rawValue}`)]));
  }

  // ---- AI avatars ----

  /** Chosen at every call: production and staging keep their processes apart. */
  get avatarCollection(): string {
    return this.deps.isProduction() ? 'dreambooth' : 'dreambooth-staging';
  }

  /** Starts a write and returns; a refusal is recorded. */
  issueWrite(write: (db: CloudDb) => Promise<void>): void {
    this.issue(write);
  }

  /** Starts a write and gives its outcome to callers that wait for it; a refusal is recorded. */
  startWrite(write: (db: CloudDb) => Promise<void>): Promise<void> {
    const done = this.firestore.then(write);
    done.catch((error: unknown) => this.deps.reportError(error));
    return done;
  }

  queryStream(q: Query): SnapshotStream<QuerySnapshot> {
    return {
      listen: (onNext, onError) =>
        this.listenWhenOpen((db) => db.onQuerySnapshot(q, onNext, onError), onError),
    };
  }

  /** Live snapshots of one document (the session photo, for one). */
  documentStream(ref: DocumentRef): SnapshotStream<DocumentSnapshot> {
    return {
      listen: (onNext, onError) =>
        this.listenWhenOpen((db) => db.onDocSnapshot(ref, onNext, onError), onError),
    };
  }

  // The store opens asynchronously; a listener stopped before that never starts.
  private listenWhenOpen(
    start: (db: CloudDb) => Unsubscribe,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.firestore.then(
      (db) => {
        if (!stopped) stop = start(db);
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  get uid(): string {
    return this.deps.userId();
  }

  private photoDoc(id: string): DocumentRef {
    return doc(`users/${this.deps.userId()}/photos/${id}`);
  }

  private requestMap(photo: HistoryPhoto, photoRef: string, requestId: string): DocumentData {
    const data = photo.toJson();
    data.photo_ref = photoRef;
    data.request_id = requestId;
    data.backend_parameters = this.deps.backendParameters();
    data.is_staging = this.deps.isStaging();
    data.app_version = this.deps.appVersion();
    data.filter_matrix = photo.filterMatrix ?? null;
    return data;
  }

  /**
   * Storage path of the current result image, read from its download URL: the object path
   * after "/o/", decoded, without the query. A URL of another form falls back to its last
   * segment under the user's folder, which the back-end refuses unless it names a JPEG.
   */
  private currentResultRef(photo: HistoryPhoto): string {
    const uid = this.deps.userId();
    const match = /\/o\/([^?#]+)/.exec(photo.afterUrl);
    if (match) {
      try {
        const path = decodeURIComponent(match[1]);
        if (path.startsWith(`photos/${uid}/`)) return path;
      } catch {
        // not percent-encoded properly: fall through
      }
    }
    return `photos/${uid}/${photo.lastSavedImageName}`;
  }

  // Issued writes report nothing to their caller; a refusal is recorded.
  private issue(write: (db: CloudDb) => Promise<void>): void {
    this.startWrite(write).catch(() => {});
  }
}

/** The AI-avatar process documents. */
export const DreamboothFirestore = {
  processesDoc(service: FirestoreService = FirestoreService.instance): CollectionRef {
    return collection(`${service.avatarCollection}/${service.uid}/processes`);
  },

  /**
   * Sets the process document with merge. The write starts at once; the promise tells a caller
   * that waits whether it was taken, and a refusal is recorded either way.
   */
  addDreamboothProcess(
    processId: string,
    data: DocumentData,
    service: FirestoreService = FirestoreService.instance,
  ): Promise<void> {
    const ref = doc(`${DreamboothFirestore.processesDoc(service).path}/${processId}`);
    return service.startWrite((db) => db.setDoc(ref, data, { merge: true }));
  },

  /** Deletes a process document; rejects when the database refuses. */
  async removeDreamboothProcess(
    processId: string,
    service: FirestoreService = FirestoreService.instance,
  ): Promise<void> {
    const db = await service.firestore;
    await db.deleteDoc(doc(`${DreamboothFirestore.processesDoc(service).path}/${processId}`));
  },

  aiAvatarsQuery(service: FirestoreService = FirestoreService.instance): Query {
    return query(
      DreamboothFirestore.processesDoc(service),
      where('status', 'in', avatarStatuses),
      orderBy(documentId(), 'desc'),
    );
  },

  aiAvatarsStream(
    service: FirestoreService = FirestoreService.instance,
  ): SnapshotStream<QuerySnapshot> {
    return service.queryStream(DreamboothFirestore.aiAvatarsQuery(service));
  },
};
