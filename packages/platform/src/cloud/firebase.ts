/**
 * Adapter over the firebase JS SDK. Thin: refs, values and snapshots are mapped one to one.
 * Access follows the same rule as the local back-end: the first install (an anonymous
 * Firebase user) to use a user id claims it in owners/{uid}, and the rules files admit only
 * that install under users/{uid}, dreambooth*\/{uid}, photos/{uid} and the avatar bucket.
 */
import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import { getAuth, signInAnonymously } from 'firebase/auth';
import * as fs from 'firebase/firestore';
import * as st from 'firebase/storage';
import {
  CloudError,
  type BucketName,
  type Cloud,
  type CloudDb,
  type CloudErrorCode,
  type CloudStorage,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type ListenOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotOptions,
  type Unsubscribe,
  type UploadResult,
} from './definitions';
import { ArrayUnionTransform, DOCUMENT_ID, FieldTransform } from './field-value';
import { documentOwner, objectOwner } from './paths';
import { asQuery, doc as docRef } from './refs';
import { ListQuerySnapshot } from './snapshots';
import { Timestamp } from './timestamp';

export interface FirebaseCloudOptions {
  /** An initialised app, or the options to initialise the default one. */
  readonly app?: FirebaseApp;
  /**
   * Read only when `app` is absent and no app has been initialised yet.
   */
  readonly options?: FirebaseOptions;
  /** The second bucket, e.g. "gs://ai-avatars". */
  readonly avatarBucket?: string;
}

/**
 * Codes that pass through `mapError` unchanged. The list must stay in step with `CloudErrorCode`,
 * since a code left out here turns into "internal".
 */
const CODES: readonly CloudErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'unavailable',
  'cancelled',
  'internal',
  'unimplemented',
];

/**
 * Storage errors carry a "storage/" prefix and names of their own, so they are translated here.
 * Codes without an entry become "internal".
 */
const STORAGE_CODES: Record<string, CloudErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-argument': 'invalid-argument',
};

/**
 * Turns whatever was thrown into a CloudError. For example, "not-found" is kept,
 * "storage/quota-exceeded" becomes "resource-exhausted", and an unlisted code such as
 * "deadline-exceeded" becomes "internal" with its message kept.
 */
function mapError(e: unknown): CloudError {
  // Lets errors raised in this adapter pass through nested handlers with their code and message
  // intact.
  if (e instanceof CloudError) return e;
  const code = (e as { code?: string })?.code ?? '';
  const message = (e as { message?: string })?.message ?? String(e);
  if ((CODES as string[]).includes(code)) return new CloudError(code as CloudErrorCode, message);
  return new CloudError(STORAGE_CODES[code] ?? 'internal', message);
}

/**
 * Converts app values to SDK values, descending into lists and plain objects. An array union's
 * elements are converted too, so a Timestamp inside one also reaches the SDK in its own type.
 */
function toFirebase(v: unknown): unknown {
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  // Any marker other than an array union is taken as the server timestamp, so a new kind of
  // transform needs its own branch here.
  if (v instanceof FieldTransform)
    return v instanceof ArrayUnionTransform
      ? fs.arrayUnion(...v.elements.map(toFirebase))
      : fs.serverTimestamp();
  if (Array.isArray(v)) return v.map(toFirebase);
  // The prototype check limits the descent to plain objects. Class instances such as Date or
  // Uint8Array are handed on as they are instead of being flattened into maps.
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype)
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirebase(x)]));
  return v;
}

/**
 * The reverse of `toFirebase` for reads. Undefined passes straight through, which is how a missing
 * document or field stays undefined.
 */
function fromFirebase(v: unknown): unknown {
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirebase);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype)
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirebase(x)]));
  return v;
}

/**
 * Serves both single reads and query results. Values are converted on each `data` or `get` call,
 * not when the snapshot is built.
 */
class FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  readonly ref: DocumentRef;
  readonly metadata: { hasPendingWrites: boolean; fromCache: boolean };
  constructor(private readonly s: fs.DocumentSnapshot) {
    this.ref = docRef(s.ref.path);
    this.metadata = {
      hasPendingWrites: s.metadata.hasPendingWrites,
      fromCache: s.metadata.fromCache,
    };
  }
  get id(): string {
    return this.s.id;
  }
  exists(): boolean {
    return this.s.exists();
  }
  /**
   * For a missing document this yields undefined despite the declared type. `getDoc` and
   * `onDocSnapshot` expose the object as a DocumentSnapshot, whose type allows that.
   */
  data(options?: SnapshotOptions): DocumentData {
    return fromFirebase(this.s.data(options)) as DocumentData;
  }
  get(field: string, options?: SnapshotOptions): unknown {
    return fromFirebase(this.s.get(field, options));
  }
}

function querySnapshot(s: fs.QuerySnapshot): QuerySnapshot {
  return new ListQuerySnapshot(
    s.docs.map((d) => new FirebaseDocumentSnapshot(d)),
    { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
  );
}

/** Signs in anonymously and claims user ids for this install, once each. */
class FirebaseAccess {
  /**
   * Holds promises instead of finished results, so simultaneous calls for one user id share a
   * single claim.
   */
  private readonly claims = new Map<string, Promise<void>>();
  constructor(
    private readonly app: FirebaseApp,
    private readonly db: fs.Firestore,
  ) {}

  ensure(uid: string): Promise<void> {
    let p = this.claims.get(uid);
    if (!p) {
      p = this.claim(uid);
      this.claims.set(uid, p);
      // Forgets a failed claim so that the next call tries again, for instance after an outage.
      // Callers still see the rejection, because they receive `p` itself and not this handled
      // branch.
      p.catch(() => this.claims.delete(uid));
    }
    return p;
  }

  /**
   * Signs in, reads owners/{uid}, and creates that document if no holder is visible. The write
   * settles the matter, since the read cannot tell a free id from one it may not see.
   */
  private async claim(uid: string): Promise<void> {
    const auth = getAuth(this.app);
    // Waits until a saved sign-in is restored. Without this `currentUser` could still be null, and
    // a new anonymous user would be created that does not own the ids claimed earlier.
    await auth.authStateReady();
    const me = auth.currentUser ?? (await signInAnonymously(auth)).user;
    const owner = fs.doc(this.db, 'owners', uid);
    // The rules let only the owner read a claim: a refused read means "not ours yet".
    const holder = await fs.getDoc(owner).then(
      (s): unknown => (s.exists() ? s.get('auth_uid') : null),
      (e: unknown) => {
        const error = mapError(e);
        // Null leads on to the create attempt below. Other failures, such as being offline, say
        // nothing about ownership and end the claim.
        if (error.code === 'permission-denied') return null;
        throw error;
      },
    );
    if (holder === me.uid) return;
    // Null means that no claim was visible. A claim document without `auth_uid` gives undefined,
    // which is refused here too.
    if (holder !== null)
      throw new CloudError('permission-denied', 'user id belongs to another install');
    // Creating is refused when another install holds the id (the write is then an update).
    await fs.setDoc(owner, { auth_uid: me.uid }).catch((e: unknown) => {
      // A refused create gets the same message as a visible foreign holder, so callers see one
      // error for both cases.
      const error = mapError(e);
      throw error.code === 'permission-denied'
        ? new CloudError('permission-denied', 'user id belongs to another install')
        : error;
    });
  }
}

class FirebaseCloudDb implements CloudDb {
  constructor(
    private readonly db: fs.Firestore,
    private readonly access: FirebaseAccess,
  ) {}

  /**
   * Rebuilds the app's query from SDK constraints: filters, then sort orders in their given
   * sequence, then the limit. The app's document id marker is replaced by the SDK's own.
   */
  private query(source: Query | CollectionRef): fs.Query {
    const q = asQuery(source);
    const constraints: fs.QueryConstraint[] = [
      ...q.filters.map((f) => fs.where(f.field, f.op, toFirebase(f.value))),
      ...q.orderBy.map((o) =>
        fs.orderBy(o.field === DOCUMENT_ID ? fs.documentId() : o.field, o.direction),
      ),
    ];
    // Compared with undefined so that a limit of 0 is passed on to the SDK instead of being
    // dropped as falsy.
    if (q.limit !== undefined) constraints.push(fs.limit(q.limit));
    return fs.query(fs.collection(this.db, q.collection.path), ...constraints);
  }

  /**
   * Common path of the reads and writes: claim the owner of the path, then run the operation. `fn`
   * is a callback so that the SDK request starts only once the claim has succeeded, and failures
   * of either step reject with a CloudError.
   */
  private async run<T>(path: string, fn: () => Promise<T>): Promise<T> {
    try {
      await this.access.ensure(documentOwner(path));
      return await fn();
    } catch (e) {
      throw mapError(e);
    }
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.run(
      ref.path,
      async () => new FirebaseDocumentSnapshot(await fs.getDoc(fs.doc(this.db, ref.path))),
    );
  }

  getDocs(source: Query | CollectionRef): Promise<QuerySnapshot> {
    const q = asQuery(source);
    return this.run(q.collection.path, async () => querySnapshot(await fs.getDocs(this.query(q))));
  }

  /**
   * The data is converted inside the callback, after the claim settles, so callers should leave
   * the object unchanged until the promise settles.
   */
  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.run(ref.path, () =>
      fs.setDoc(fs.doc(this.db, ref.path), toFirebase(data) as fs.DocumentData, {
        merge: options?.merge === true,
      }),
    );
  }

  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.run(ref.path, () =>
      fs.updateDoc(fs.doc(this.db, ref.path), toFirebase(data) as fs.DocumentData),
    );
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.run(ref.path, () => fs.deleteDoc(fs.doc(this.db, ref.path)));
  }

  /**
   * Returns an unsubscribe function at once, although the SDK listener can start only after the
   * claim. A failed claim goes to `onError`, and no listener is started.
   */
  private listen(
    path: string,
    start: () => Unsubscribe,
    onError?: (e: CloudError) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.access.ensure(documentOwner(path)).then(
      () => {
        // If the caller unsubscribed while the claim was pending, starting now would leave a
        // listener that nobody can stop.
        if (!cancelled) stop = start();
      },
      (e: unknown) => !cancelled && onError?.(mapError(e)),
    );
    return () => {
      // Covers the time before the listener exists, when `stop` is still null; afterwards `stop`
      // ends the SDK listener.
      cancelled = true;
      stop?.();
    };
  }

  onDocSnapshot(
    ref: DocumentRef,
    onNext: (s: DocumentSnapshot) => void,
    onError?: (e: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.listen(
      ref.path,
      () =>
        fs.onSnapshot(
          fs.doc(this.db, ref.path),
          { includeMetadataChanges: options?.includeMetadataChanges === true },
          (s) => onNext(new FirebaseDocumentSnapshot(s)),
          (e) => onError?.(mapError(e)),
        ),
      onError,
    );
  }

  onQuerySnapshot(
    source: Query | CollectionRef,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    const q = asQuery(source);
    return this.listen(
      q.collection.path,
      () =>
        fs.onSnapshot(
          this.query(q),
          { includeMetadataChanges: options?.includeMetadataChanges === true },
          (s) => onNext(querySnapshot(s)),
          (e) => onError?.(mapError(e)),
        ),
      onError,
    );
  }
}

class FirebaseCloudStorage implements CloudStorage {
  constructor(
    private readonly buckets: Record<BucketName, st.FirebaseStorage>,
    private readonly avatarBucket: string,
    private readonly access: FirebaseAccess,
  ) {}

  async upload(
    bucket: BucketName,
    path: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<UploadResult> {
    try {
      await this.access.ensure(objectOwner(bucket, path));
      // The upload task can be awaited like a promise and yields its final snapshot.
      const snap = await st.uploadBytesResumable(st.ref(this.buckets[bucket], path), bytes, {
        contentType,
      });
      // Guarantees the "success" state that UploadResult promises. The error passes through the
      // catch below unchanged.
      if (snap.state !== 'success')
        throw new CloudError('cancelled', `upload ended as ${snap.state}`);
      return { state: 'success', bucket, path, size: snap.totalBytes, contentType };
    } catch (e) {
      throw mapError(e);
    }
  }

  async download(url: string): Promise<Uint8Array> {
    try {
      // Given a full URL, the SDK takes bucket and object path from it, so the default storage
      // instance can also produce a reference into the avatar bucket.
      const ref = st.ref(this.buckets.default, url);
      const bucket: BucketName = ref.bucket === this.avatarBucket ? 'ai-avatars' : 'default';
      await this.access.ensure(objectOwner(bucket, ref.fullPath));
      return new Uint8Array(await st.getBytes(ref));
    } catch (e) {
      throw mapError(e);
    }
  }
}

export function createFirebaseCloud(config: FirebaseCloudOptions): Cloud {
  // Prefers the given app, then one already initialised, and only then creates one, so repeated
  // calls do not initialise the default app twice.
  const app = config.app ?? (getApps().length ? getApp() : initializeApp(config.options ?? {}));
  const db = fs.getFirestore(app);
  // Shared by documents and storage, so a user id claimed through one is not claimed again through
  // the other.
  const access = new FirebaseAccess(app, db);
  const avatarBucket = config.avatarBucket ?? 'gs://ai-avatars';
  const storage = new FirebaseCloudStorage(
    { default: st.getStorage(app), 'ai-avatars': st.getStorage(app, avatarBucket) },
    avatarBucket.replace(/^gs:\/\//, ''),
    access,
  );
  // Terminating Firestore ends its listeners and connections. The promise is not awaited, because
  // `close` is synchronous, and the app and its sign-in remain.
  return { db: new FirebaseCloudDb(db, access), storage, close: () => void fs.terminate(db) };
}
