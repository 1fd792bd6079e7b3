import type { DOCUMENT_ID } from './field-value';

/** Document fields as the app reads and writes them (Timestamp for times, numbers, lists, maps). */
export type DocumentData = Record<string, unknown>;

export type CloudErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'cancelled'
  | 'internal'
  | 'unimplemented';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface DocumentRef {
  readonly type: 'document';
  /** Slash-separated, e.g. "users/u1/photos/1700000000000". */
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly type: 'collection';
  readonly path: string;
  readonly id: string;
}

export type WhereOp = '==' | 'in';
export type Direction = 'asc' | 'desc';

export interface QueryConstraint {
  readonly kind: 'where' | 'orderBy' | 'limit';
}
export interface WhereConstraint extends QueryConstraint {
  readonly kind: 'where';
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}
export interface OrderByConstraint extends QueryConstraint {
  readonly kind: 'orderBy';
  /** A field path, or `DOCUMENT_ID` for the document id. */
  readonly field: string | typeof DOCUMENT_ID;
  readonly direction: Direction;
}
export interface LimitConstraint extends QueryConstraint {
  readonly kind: 'limit';
  readonly count: number;
}

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionRef;
  readonly filters: readonly WhereConstraint[];
  readonly orderBy: readonly OrderByConstraint[];
  readonly limit?: number;
}

export interface SnapshotMetadata {
  /** The snapshot holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot was not produced from a current server answer. */
  readonly fromCache: boolean;
}

export interface SnapshotOptions {
  /** What a server timestamp not yet confirmed reads as: null (default) or the local clock. */
  readonly serverTimestamps?: 'none' | 'estimate';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** Undefined when the document does not exist. */
  data(options?: SnapshotOptions): DocumentData | undefined;
  get(field: string, options?: SnapshotOptions): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(options?: SnapshotOptions): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface ListenOptions {
  /** Also report snapshots that differ only in metadata (e.g. a write got confirmed). */
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge the given fields (maps deeply) into the document instead of replacing it. */
  readonly merge?: boolean;
}

/**
 * Document store with live listeners. A write is applied to the local view at once (its own
 * listeners see it with `hasPendingWrites`), queued until a connection exists, and its promise
 * settles when the server has applied or refused it.
 */
export interface CloudDb {
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionRef): Promise<QuerySnapshot>;
  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. Keys may be dotted field paths. */
  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentRef): Promise<void>;
  onDocSnapshot(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query | CollectionRef,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
}

/** The app's default bucket, or the named second bucket. */
export type BucketName = 'default' | 'ai-avatars';

export interface UploadResult {
  readonly state: 'success';
  readonly bucket: BucketName;
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
}

export interface CloudStorage {
  /** Resolves once the object is stored; rejects with the server's error. */
  upload(
    bucket: BucketName,
    path: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<UploadResult>;
  /** Downloads an object by its download URL, with this install's access. */
  download(url: string): Promise<Uint8Array>;
}

/** Where an install keeps the access token of each user id it has claimed. */
export interface TokenStore {
  get(userId: string): Promise<string | undefined>;
  set(userId: string, token: string): Promise<void>;
}

export interface Cloud {
  readonly db: CloudDb;
  readonly storage: CloudStorage;
  /** Stops listeners and connections. */
  close(): void;
}
